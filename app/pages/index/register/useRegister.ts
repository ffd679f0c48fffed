/*
 * Holds the form of the second registration step and sends it. Loading takes over the account from
 * the address and the password from memory, and turns back to step one when no password was handed
 * over. Typing in aname starts a delayed list refresh, whose handle comes back through pullDown
 * and initPage to load the network points page by page, until choosePoint stores the name and code
 * of one. In submit the first failing check stops the registration before any request.
 */
import { reactive, watch } from 'vue'
import type { NetworkPoint } from '@contract/accounts'
import { fetchSessionId, queryFirstNet, registerStation } from '@/calls/accounts'
import type { LoadHandle } from '@/components/pullList'
import type { RegionColumn } from '@/components/kimgshowCity'
import { emptyStoreRegion, REGION_PAIRS, storeRegionOf } from '@/components/kimgshowCity/storeRegion'
import { isMobile } from '@/common/mobile'
import { DEFAULT_TOAST_MS, hideLoading, showLoading, showToast } from '@/shell/feedback'
import { navigateBack, redirectTo, reLaunch, shell } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import type { Query } from '@/shell/url'
import { takeHandedPassword } from './registrationRules'

const notice = (title: string, duration = 2000) => showToast({ title, icon: 'none', duration })
export const LOGIN_PAGE = 'pages/login/login'
export const CITY_PLACEHOLDER = '请选择省市区乡镇'
export const FIRST_NET_PLACEHOLDER = '请填写对应一级网点名称'
export const PAGE_SIZE = 10
export const STEP_ONE_PAGE = 'pages/index/register/registerTop'
export const PASSWORD_LOST = '请重新输入注册账号和密码'

export interface RegisterDeps {
  /** Starts the network point list's refresh, as its pull-down gesture does. */
  refreshList: () => void
}

/** Registration, step two: the store's details, its first-level network point, and the registration. */
export function useRegister(deps: RegisterDeps) {
  const timers = useScreenTimers()
  const state = reactive({
    account: '',
    password: '',
    sessionId: '',
    storeName: '',
    cityAddress: CITY_PLACEHOLDER,
    ...emptyStoreRegion(),
    address: '',
    businessTime: '',
    businessend: '',
    firstNetName: FIRST_NET_PLACEHOLDER,
    firstNetCode: '',
    contactPhone: '',
    contactName: '',
    popupShow: false,
    aname: '',
    list: [] as NetworkPoint[],
    total: undefined as number | undefined,
  })

  function onLoad(query: Query): void {
    state.account = query.account ?? ''
    // Taking the password empties the shared memory, so it can be loaded once only.
    state.password = takeHandedPassword()
    // A reloaded step two was handed no password, and could only register without one.
    if (state.password === '') return backToStepOne()
    fetchSessionId((id) => (state.sessionId = id))
  }

  function backToStepOne(): void {
    notice(PASSWORD_LOST)
    // With step one directly beneath, going back reuses it and does not put a second copy on the
    // stack.
    if (shell.stack.at(-2)?.path === STEP_ONE_PAGE) navigateBack()
    else redirectTo(STEP_ONE_PAGE)
  }

  /** Levels the picker handed back set their pair; a level it did not hand back keeps its pair. */
  function onRegion(tabbars: RegionColumn[]): void {
    state.cityAddress = tabbars
      .map((t) => t.name)
      .filter((name) => name)
      .join('')
    REGION_PAIRS.forEach(([name, code], level) => {
      const column = tabbars[level]
      if (!column) return
      state[name] = column.name || ''
      // Name and code are cleared together, so a level without a name never keeps an old code.
      state[code] = column.name ? column.code : ''
    })
  }

  function setTime(which: 'businessTime' | 'businessend', values: string[]): void {
    // The values are hour and minute: ['08', '00'] gives "08:00".
    state[which] = `${values[0]}:${values[1]}`
  }

  // ---- network point search

  let searchTimer: number | null = null
  watch(
    () => state.aname,
    (aname) => {
      // The total belonged to the previous text and is unknown until the next reply.
      state.total = undefined
      if (/\s/.test(aname)) return notice('您所输入的网点包含空格，请重新输入！', DEFAULT_TOAST_MS)
      if (aname === '') {
        state.list = []
        return
      }
      if (state.provinceCode && state.cityCode) {
        // Each change restarts the 500 ms, so only the last text of a quick run of typing is
        // searched.
        timers.clearTimeout(searchTimer)
        searchTimer = timers.setTimeout(() => {
          searchTimer = null
          deps.refreshList()
        }, 500)
        return
      }
      notice('请先选择省市')
    },
  )

  function loadPage(handle: LoadHandle): void {
    timers.setTimeout(() => {
      if (handle.page === 1) state.list = []
      // The text and region are read when the timer fires, so the request carries their values at
      // that moment.
      queryFirstNet(
        { name: state.aname, pageNum: handle.page, pageSize: PAGE_SIZE, cityCode: state.cityCode, countyCode: state.areaCode, provCode: state.provinceCode },
        (reply) => {
          if (!reply.ok) {
            notice(reply.message)
            return handle.finish(false)
          }
          const found = reply.result.departmentList
          state.total = found.total
          state.list.push(...found.list)
          // With 23 points in total, pages 1 and 2 bring 10 and 20 rows and call success; page 3
          // brings 23 and ends the list.
          if (state.list.length >= found.total) handle.finish(true)
          else handle.success()
        },
      )
    }, 500)
  }

  /** A refresh of the list: page 1, unless there is no search text. */
  function pullDown(handle: LoadHandle): void {
    if (state.aname === '') {
      state.list = []
      return handle.finish(true)
    }
    timers.setTimeout(() => loadPage(handle), 200)
  }

  const initPage = (handle: LoadHandle) => loadPage(handle)

  function choosePoint(point: NetworkPoint): void {
    state.popupShow = false
    // This triggers the aname watcher, which for an empty text just clears the list, with no
    // search and no notice.
    state.aname = ''
    state.list = []
    state.firstNetName = point.name
    state.firstNetCode = point.code
  }

  /** The back key closes the search panel and does nothing else. */
  function onBackPress(): boolean {
    if (!state.popupShow) return false
    state.popupShow = false
    return true
  }

  // ---- registration

  function refusal(): string {
    // Spreading counts code points, so a character stored as a surrogate pair counts once.
    const nameLength = [...state.storeName].length
    if (state.storeName === '') return '请输入店铺名称'
    if (nameLength < 4 || nameLength > 15) return '店铺名称长度为4-15位!'
    if (state.town === '') return '请选择省市区街道！'
    if (state.address === '') return '请输入门店详细地址！'
    if (state.businessTime === '' || state.businessend === '') return '请输入营业时间!'
    // The code is tested, not the name, because firstNetName starts out as the placeholder text
    // and is never empty at first.
    if (state.firstNetCode === '') return '请输入一级网点!'
    if (state.contactPhone === '') return '请输入联系电话!'
    if (!isMobile(state.contactPhone)) return '请输入正确的手机号!'
    if (state.contactName === '') return '请输入负责人名称!'
    return ''
  }

  function submit(): void {
    // An empty string means that the form may be sent.
    const refused = refusal()
    if (refused) return notice(refused)
    showLoading({ title: '加载中', mask: true })
    registerStation(
      {
        account: state.account,
        password: state.password,
        storeName: state.storeName,
        address: state.address,
        businessTime: `${state.businessTime}-${state.businessend}`,
        firstNetName: state.firstNetName,
        firstNetCode: state.firstNetCode,
        contactPhone: state.contactPhone,
        contactName: state.contactName,
        ...storeRegionOf(state),
      },
      (reply) => {
        hideLoading()
        // A refused registration leaves the form filled in, ready for another submit.
        if (!reply.ok) return notice(reply.message)
        notice('注册成功!')
        timers.setTimeout(() => reLaunch(LOGIN_PAGE), 1000)
      },
    )
  }

  return { state, onLoad, onRegion, setTime, pullDown, initPage, choosePoint, onBackPress, submit }
}

import { reactive } from 'vue'
import type { HomepageStat, QueryHomepageStatReply, QueryHomepageStatRequest } from '@contract/home'
import { requestHttp } from '@/pages/store'
import { isAndroid } from '@/platform/device'
import { getStorageSync } from '@/platform/kvStore'
import { BarcodeScanModule } from '@/platform/scanner/barcodeScanModule'
import { scanCode as dialogScan } from '@/platform/scanner/scanDialog'
import { showToast } from '@/shell/feedback'
import { navigateTo, reLaunch } from '@/shell/navigation'
import type { Query } from '@/shell/url'
import { KEYS } from '@/start/storageKeys'
import { startLockCheck } from '../check/lockCheck'

type Figure = number | ''

export const TRAJECTORY_PAGE = 'pages/index/trajectory/trajectory'

/** What a tap on each home control opens; every target goes on top of the home page. */
export const HOME_TARGETS = {
  search: TRAJECTORY_PAGE,
  message: 'pages/index/message/message',
  storage: 'pages/index/todayIn/todayIn',
  delivery: 'pages/index/todayOut/todayOut',
  stock: 'pages/index/todayStock/todayStock',
  intake: 'pages/index/putInStorage/putInStorage',
  release: 'pages/index/cutStorage/quickStorage',
  stockList: 'pages/index/stock/stock',
  bill: 'pages/index/myBill/myBill',
  account: 'pages/index/myAccount/myAccount',
  returnOrder: 'pages/index/returnOrder/returnOrder1',
} as const

export type HomeTarget = keyof typeof HOME_TARGETS

/** A figure as shown: an empty, zero, missing or unreadable value is 0. */
export function shownFigure(value: unknown): number {
  if (value === '' || value === null || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function parseStat(result: unknown): Partial<HomepageStat> {
  if (typeof result !== 'string' || result === '') return {}
  try {
    const parsed: unknown = JSON.parse(result)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Partial<HomepageStat>) : {}
  } catch {
    return {}
  }
}

const openTrajectory = (code: string) => navigateTo(`${TRAJECTORY_PAGE}?id=${encodeURIComponent(code)}`)

export function useUserIndex() {
  const state = reactive({
    storage: '' as Figure,
    delivery: '' as Figure,
    stock: '' as Figure,
    overtime: '' as Figure,
    passWord: '',
    /** Page parameter `value`; given (the gesture pad passes 1), the lock check skips its prompts. */
    value: '',
  })

  function loadFigures(): void {
    const body: QueryHomepageStatRequest = { headerInfo: {}, data: { stageNumber: String(getStorageSync(KEYS.stationCode)) } }
    requestHttp({ urlName: 'vantorown/queryHomepageStat', method: 'POST', data: body }, (reply) => {
      const r = reply as QueryHomepageStatReply
      if (!r.success) {
        showToast({ title: String(r.message ?? ''), icon: 'none', duration: 2000 })
        return
      }
      const stat = parseStat(r.result)
      state.delivery = stat.delivery ?? ''
      state.storage = stat.storage ?? ''
      state.overtime = stat.overtime ?? ''
      state.stock = stat.stock ?? ''
    })
  }

  function onLoad(query: Query): void {
    if (getStorageSync(KEYS.accessToken) === '') reLaunch('pages/login/login')
    state.value = query.value ?? ''
    loadFigures()
    startLockCheck(state.value !== '', (pattern) => (state.passWord = pattern))
  }

  function open(target: HomeTarget): void {
    navigateTo(HOME_TARGETS[target])
  }

  function scan(): void {
    if (isAndroid()) {
      BarcodeScanModule.scanCode((res) => {
        if (res.success === 'true') openTrajectory(String(res.result))
      })
      return
    }
    void dialogScan({ onlyFromCamera: true }).then((res) => {
      if (res.result) openTrajectory(res.result)
    })
  }

  return { state, onLoad, open, scan }
}

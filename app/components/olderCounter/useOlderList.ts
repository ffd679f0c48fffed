/*
 * Holds the state and actions behind one tab of the older-waybill list: paged loading, search,
 * scanning and the sign, detain and fetch-back operations. onLoad has to fill the identity fields
 * first, because list requests and operations send them. Pull-down, reaching the bottom, an
 * emptied search and a finished operation all lead to upLoadMore, which reads start and
 * refreshFlag to choose between appending one page and reloading the pages so far, then refreshes
 * the count badges. A list request that fails shows its message and leaves the rows as they were.
 */
import { reactive } from 'vue'
import { MAX_OLDER_PAGE, OPERATION, SEARCH_TYPES } from '@contract/codes'
import type { OlderRow, OperationCode } from '@contract/older'
import { olderAction, queryOlderPage, queryWayBillStatusInfo, readOlderIdentity } from '@/calls/older'
import { isAndroid } from '@/platform/device'
import { BarcodeScanModule, scanCode } from '@/platform/scanner'
import { showModal, showToast } from '@/shell/feedback'
import { stopPullDownRefresh } from '@/shell/navigation'
import { loadCountBadges } from './countBadges'
import type { OlderTab } from './rowRules'

export const PAGE_SIZE = 20
export const CONTENT_TEXT = ['上拉显示更多', '正在加载...', '没有更多数据了'] as const

/** What tells the two tabs apart. */
const TABS = {
  sign: { searchType: SEARCH_TYPES.sign, noMore: (held: number, total: number) => held >= total },
  detention: { searchType: SEARCH_TYPES.detention, noMore: (held: number, total: number) => held === total },
} as const

const notice = (title: string, duration = 1500) => showToast({ title, icon: 'none', duration })
const tell = (content: string) => showModal({ title: '提示', content, showCancel: false })

export interface OlderListOptions {
  /** Brings the row's card to the top of the list area at once. */
  scrollToRow: (index: number) => void
}

export function useOlderList(tab: OlderTab, options: OlderListOptions) {
  // refreshFlag begins true, so the first onShow takes the reload branch and asks for rows 0 to
  // 20. loadingType 2 means the end was reached and blocks onReachBottom.
  const state = reactive({
    accessToken: '',
    cooperateCode: '',
    mobileUserName: '',
    roleAuth: '',
    rows: [] as OlderRow[],
    start: 0,
    limit: PAGE_SIZE,
    refreshFlag: true,
    loadingType: 0 as 0 | 2,
    navigationBarButtonState: false,
    wayBillNo: '',
  })
  const identity = () => ({ accessToken: state.accessToken, cooperateCode: state.cooperateCode, mobileUserName: state.mobileUserName, roleAuth: state.roleAuth })

  function signStore(): void {
    // The badges are asked for after the rows are in place, so the success notice of a pull-down
    // waits for both. Loads that no pull-down started end here without a notice.
    loadCountBadges(identity(), () => {
      if (!state.navigationBarButtonState) return
      state.navigationBarButtonState = false
      stopPullDownRefresh()
      notice('刷新成功')
    })
  }

  /** Asks for the rows from `from` up to `end` in as few calls as the server allows, and hands them over together. */
  function loadRange(from: number, end: number, done: (rows: OlderRow[], total: number) => void, held: OlderRow[] = []): void {
    // With a maximum of 50, a range from 0 to 120 would go out as calls of 50, 50 and 20 rows, as
    // long as each page comes back full.
    const limit = Math.min(MAX_OLDER_PAGE, end - from)
    queryOlderPage(tab, { limit, start: from, ...identity() }, (reply) => {
      if (!reply.ok) return notice(reply.message)
      const page = reply.result.wayBillInfoList
      const rows = page?.list ?? []
      const total = Number(page?.total ?? 0)
      held.push(...rows)
      // A short page or a reached total ends the chain early. The array held is passed along, so
      // done runs once with the rows of all the calls.
      if (from + limit < end && rows.length === limit && from + limit < total) return loadRange(from + limit, end, done, held)
      done(held, total)
    })
  }

  /**
   * Appends the page at `start`, or else reloads every page loaded so far from the first, so that
   * an action or a return to the screen leaves the clerk the rows they had, fresh.
   */
  function upLoadMore(): void {
    // Call this after state.rows has been updated, since the end-of-list test compares its length
    // with the total.
    const shown = (total: number) => {
      state.loadingType = TABS[tab].noMore(state.rows.length, total) ? 2 : 0
      signStore()
    }
    if (!state.refreshFlag) {
      return loadRange(state.start, state.start + PAGE_SIZE, (rows, total) => {
        state.rows.push(...rows)
        state.refreshFlag = true
        shown(total)
      })
    }
    // With start at 40 this asks for rows 0 to 60 and replaces the list in one assignment, so the
    // old rows stay visible until the new ones are complete.
    loadRange(0, state.start + PAGE_SIZE, (rows, total) => {
      state.rows = rows
      shown(total)
    })
  }

  function onLoad(): void {
    Object.assign(state, readOlderIdentity())
  }

  function onPullDownRefresh(): void {
    state.navigationBarButtonState = true
    state.refreshFlag = true
    state.start = 0
    upLoadMore()
  }

  function onReachBottom(): void {
    // After the last page, or while search results are shown, start must not advance.
    if (state.loadingType !== 0) return
    state.refreshFlag = false
    state.start += PAGE_SIZE
    upLoadMore()
  }

  // Keeps the typed text. Only an emptied field reloads the list; other text waits for
  // confirmSearch.
  function blueSearch(text: string): void {
    state.wayBillNo = text
    if (text === '') {
      state.start = 0
      upLoadMore()
    }
  }

  function confirmSearch(text: string): void {
    if (text === '') {
      state.start = 0
      return upLoadMore()
    }
    queryWayBillStatusInfo({ searchWayBillNo: text, type: TABS[tab].searchType }, (reply) => {
      if (!reply.ok) return notice(reply.message)
      state.start = 0
      // Marks the results as complete, so that reaching the bottom does not append ordinary pages
      // to them.
      state.loadingType = 2
      state.rows = reply.result.wayBillInfoList ?? []
    })
  }

  // A scanned waybill has no row id, and then operationId is left out of the request altogether
  // rather than sent as undefined.
  const body = (code: OperationCode, wayBillNo: string, operationId?: OlderRow['id']) => ({
    accessToken: state.accessToken,
    cooperateCode: state.cooperateCode,
    mobileUserName: state.mobileUserName,
    operationRequest: { ...(operationId === undefined ? {} : { operationId }), operationStatus: code, operationWayBillNo: wayBillNo },
  })

  async function scanSign(wayBillNo: string): Promise<void> {
    if (!(await showModal({ title: '提示', content: '是否进行签收操作?' }))) return
    olderAction(body(OPERATION.sign, wayBillNo), (reply) => {
      void tell(reply.ok ? `运单：${wayBillNo}签收成功!` : `运单：${wayBillNo}${reply.message}`)
      upLoadMore()
    })
  }

  // Searches the loaded rows only; a waybill that is not among them leaves the list where it is.
  function scrollToWaybill(wayBillNo: string): void {
    const index = state.rows.findIndex((row) => row.wayBillNo === wayBillNo)
    if (index >= 0) options.scrollToRow(index)
  }

  function scanCodeHander(): void {
    const onCode = tab === 'sign' ? (code: string) => void scanSign(code) : scrollToWaybill
    if (isAndroid()) {
      // Any code that came back counts, whatever `success` says.
      BarcodeScanModule.scanCode((reply) => reply.result && onCode(reply.result))
      return
    }
    // A cancelled scan brings no result and says nothing.
    void scanCode(tab === 'sign' ? { scanType: ['barCode'] } : { onlyFromCamera: true, scanType: ['barCode'] }).then(({ result }) => result && onCode(result))
  }

  async function openConfirm(question: string, code: OperationCode, id: OlderRow['id'], wayBillNo: string, index: number): Promise<void> {
    if (!(await showModal({ title: '提示', content: question }))) return
    olderAction(body(code, wayBillNo, id), (reply) => {
      if (!reply.ok) void tell(`运单：${wayBillNo}${reply.message}`)
      else if (code === OPERATION.detain) {
        state.rows.splice(index, 1)
        void tell(`运单：${wayBillNo}已滞留`)
      } else if (code === OPERATION.fetchBack) {
        const row = state.rows[index]
        // The list may have been reloaded while the question was open, so the row is changed only
        // if this index still holds the same waybill.
        if (row?.wayBillNo === wayBillNo) row.status = '11'
        void tell(`运单：${wayBillNo}已退件`)
      } else {
        void tell(`运单：${wayBillNo}签收成功!`).then(() => {
          // Looked up again by number once the message is closed, because the reload started below
          // may have replaced the rows by then.
          const row = state.rows.find((r) => r.wayBillNo === wayBillNo)
          if (row) row.status = '7'
        })
      }
      upLoadMore()
    })
  }

  return { state, onLoad, onShow: upLoadMore, onPullDownRefresh, onReachBottom, blueSearch, confirmSearch, scanCodeHander, openConfirm, upLoadMore }
}

/*
 * Drives the intake and release bill lists from one reactive state. A new number, filter, period
 * or pull-down goes through `firstPage`, which starts again at page 1, while reaching the bottom
 * goes through `nextPage`. `requestPage` reads its whole query from the state, so a field has to
 * be set before the request is made.
 */
import { reactive, toRef } from 'vue'
import type { BillItem } from '@contract/bills'
import { queryBillPage } from '@/calls/bills'
import { useKeyboardHost } from '@/components/keyboard/useKeyboardHost'
import { getStorageSync } from '@/platform/kvStore'
import { notice, showToast } from '@/shell/feedback'
import { onLoad, onPullDownRefresh, onReachBottom } from '@/shell/lifecycle'
import { navigateTo, stopPullDownRefresh } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import { KEYS } from '@/start/storageKeys'
import { captionOf, IS_SIGN_OF, QUERY_MODES, SIGNED_FILTERS } from './billMenus'
import { monthCaption, monthPeriod, periodFilterState, rangePeriod } from './billPeriod'
import { scanWaybill } from './scanWaybill'

export type BillSide = 'in' | 'out'

/** What tells the intake list from the release list. */
export const BILL_LISTS = {
  in: { pageSize: 6, caption: '本月入库', blanks: 7, signedFilter: true },
  out: { pageSize: 10, caption: '本月出库', blanks: 4, signedFilter: false },
} as const

export const REFRESH_STOP_MS = 1000
export const NO_MORE = '没有更多了'

export function useBillList(side: BillSide) {
  const config = BILL_LISTS[side]
  const state = reactive({
    startTime: '',
    endTime: '',
    limit: 1,
    offset: config.pageSize,
    waybillNo: '',
    isSign: '' as '' | 'Y' | 'N',
    dataType: config.caption as string,
    dataType2: '是否签收',
    num: '' as number | '',
    total: '' as number | string | '',
    listData: [] as BillItem[],
    blinkSwitch: false,
    ...periodFilterState(),
  })
  const timers = useScreenTimers()

  /** Sends the page `state.limit` with the number, period and filter as they stand. */
  function requestPage(): void {
    // Held as a constant because `state.limit` can move on before the reply comes, and both
    // callbacks must know which page they belong to.
    const page = state.limit
    const data = {
      waybillNo: state.waybillNo,
      startTime: state.startTime,
      endTime: state.endTime,
      limit: page,
      offset: state.offset,
      // The release list has no signed filter.
      isSign: config.signedFilter ? state.isSign : ('' as const),
      stageNumber: String(getStorageSync(KEYS.stationCode)),
    }
    queryBillPage(
      side,
      data,
      (result) => {
        if (!result) return
        const items = result.detail?.list ?? []
        if (page === 1) {
          state.listData = items
          state.total = result.total?.totalPayment ?? ''
          state.num = result.total?.num ?? ''
        } else {
          // Later pages leave the totals of page 1 alone; `nextPage` measures the end of the list
          // by `num`.
          state.listData.push(...items)
        }
      },
      (message) => refused(page, message),
    )
  }

  /** A search that did not run shows no figures: the old ones would read as its results. */
  function refused(page: number, message: string): void {
    if (message) notice(message)
    if (page === 1) Object.assign(state, { listData: [], num: '', total: '' })
    // The next scroll asks for the page that was refused again.
    else if (state.limit === page) state.limit = page - 1
  }

  function firstPage(): void {
    state.limit = 1
    requestPage()
  }

  function nextPage(): void {
    state.limit += 1
    // The pages before this one hold `(limit - 1) * offset` bills. With 6 per page and `num` 13,
    // page 3 is requested since 12 < 13, and page 4 is not since 18 is past the end. An empty
    // `num` counts as 0.
    if ((state.limit - 1) * state.offset < Number(state.num || 0)) requestPage()
    else showToast(NO_MORE)
  }

  function chooseMode(value: number): void {
    state.dataType = captionOf(QUERY_MODES, value)
    if (value === 1) state.calendar_months_state = true
    else state.calendar_state = true
    firstPage()
  }

  function chooseSigned(value: number): void {
    // A value without an entry in the table falls back to '', the filter the state starts with.
    state.isSign = IS_SIGN_OF[value] ?? ''
    state.dataType2 = captionOf(SIGNED_FILTERS, value)
    firstPage()
  }

  function confirmMonth(year: number, month: number): void {
    const p = monthPeriod(year, month)
    Object.assign(state, { startTime: p.start, endTime: p.end, dataType: monthCaption(year, month) })
    firstPage()
  }

  function confirmRange(startDay: string, endDay: string): void {
    const p = rangePeriod(startDay, endDay)
    Object.assign(state, { startTime: p.start, endTime: p.end, dataType: p.caption })
    firstPage()
  }

  // `toRef` ties the keyboard to the state's own field, so a number written through the ref is the
  // one the next request sends.
  const keyboard = useKeyboardHost(toRef(state, 'waybillNo'), firstPage)

  /** A tap on the search field: the number pad opens and the caret starts to blink. */
  function openSearch(): void {
    state.blinkSwitch = true
    keyboard.openNumberPad()
  }

  function scan(): void {
    scanWaybill((code) => {
      // Stored first, because `firstPage` takes the number from the state and not from an
      // argument.
      state.waybillNo = code
      firstPage()
    })
  }

  function openDetail(item: BillItem): void {
    // Without the encoding, a `&` or `#` in the number would cut the `id` short.
    navigateTo(`pages/index/billDetail/billDetail?id=${encodeURIComponent(item.waybillNo)}`)
  }

  onLoad((query) => {
    // The period from the query must be in place before the first request; a page opened without
    // one sends empty times.
    state.startTime = query.startTime ?? ''
    state.endTime = query.endTime ?? ''
    firstPage()
  })
  onPullDownRefresh(() => {
    firstPage()
    // The pull-down indicator stops after a fixed 1000 ms and does not wait for the reply.
    timers.setTimeout(stopPullDownRefresh, REFRESH_STOP_MS)
  })
  onReachBottom(nextPage)

  return { state, config, keyboard, firstPage, nextPage, chooseMode, chooseSigned, confirmMonth, confirmRange, openSearch, scan, openDetail }
}

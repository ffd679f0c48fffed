/*
 * Holds the intake and outgoing totals of one station for one period. Despite the _in suffix,
 * startDate_in and endDate_in serve both sides and are also handed to the lists. Load, a confirmed
 * month or range, a signed filter and a pull-down each end in queryTotals, which reads the period
 * from state, so the dates must be set before it is called.
 */
import { reactive } from 'vue'
import type { BillTotals } from '@contract/bills'
import { queryInAndOutTotal } from '@/calls/bills'
import { currentMonthPeriod, monthCaption, monthPeriod, periodFilterState, rangePeriod } from '@/components/bills/billPeriod'
import { captionOf, IS_SIGN_OF, QUERY_MODES, SIGNED_FILTERS } from '@/components/bills/billMenus'
import { getStorageSync } from '@/platform/kvStore'
import { stationDate } from '@/platform/stationClock'
import { notice } from '@/shell/feedback'
import { onLoad, onPullDownRefresh } from '@/shell/lifecycle'
import { navigateTo, stopPullDownRefresh } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'
import { formatPageUrl } from '@/shell/url'
import { KEYS } from '@/start/storageKeys'

export const REFRESH_STOP_MS = 1000

export function useMyBill(now: () => Date = () => stationDate()) {
  // calendar_state and calendar_months_state come from periodFilterState. It is spread last, so a
  // key it shares with the ones above would take its value.
  const state = reactive({
    startDate_in: '',
    endDate_in: '',
    isSign: '' as '' | 'Y' | 'N',
    dataType1: '本月入库',
    dataType2: '是否签收',
    dataType3: '本月出库 ',
    billingData_in: {} as Partial<BillTotals>,
    billingData_out: {} as Partial<BillTotals>,
    ...periodFilterState(now()),
  })
  const timers = useScreenTimers()

  function queryTotals(): void {
    const data = { startTime: state.startDate_in, endTime: state.endDate_in, isSign: state.isSign, stageNumber: String(getStorageSync(KEYS.stationCode)) }
    queryInAndOutTotal(data, (result) => {
      // The reply is a pair by position: 0 is intake, 1 is outgoing. Anything but an array leaves
      // the old figures standing, while a missing element empties its side.
      if (!Array.isArray(result)) return
      state.billingData_in = result[0] ?? {}
      state.billingData_out = result[1] ?? {}
    }, (message) => {
      notice(message)
      // Figures of another period would read as this one's.
      state.billingData_in = {}
      state.billingData_out = {}
    })
  }

  // Only changes the caption and opens a picker, by month for 1 and by days otherwise. The totals
  // wait for confirmMonth or confirmRange.
  function chooseMode(value: number): void {
    state.dataType1 = captionOf(QUERY_MODES, value)
    if (value === 1) state.calendar_months_state = true
    else state.calendar_state = true
  }

  function chooseSigned(value: number): void {
    // A value without an entry in IS_SIGN_OF falls back to '', the same as at the start.
    state.isSign = IS_SIGN_OF[value] ?? ''
    state.dataType2 = captionOf(SIGNED_FILTERS, value)
    queryTotals()
  }

  function confirmMonth(year: number, month: number): void {
    const p = monthPeriod(year, month)
    state.startDate_in = p.start
    state.endDate_in = p.end
    state.dataType1 = monthCaption(year, month)
    queryTotals()
  }

  function confirmRange(startDay: string, endDay: string): void {
    const p = rangePeriod(startDay, endDay)
    state.startDate_in = p.start
    state.endDate_in = p.end
    state.dataType1 = p.caption
    queryTotals()
  }

  /** The lists open on the period shown; the signed filter is not handed over. */
  function openList(side: 'in' | 'out'): void {
    const page = side === 'in' ? 'pages/index/billList/billList' : 'pages/index/billListOut/billListOut'
    navigateTo(formatPageUrl(page, { startTime: state.startDate_in, endTime: state.endDate_in }))
  }

  onLoad(() => {
    const p = currentMonthPeriod(now())
    state.startDate_in = p.start
    state.endDate_in = p.end
    queryTotals()
  })
  onPullDownRefresh(() => {
    queryTotals()
    // The refresh indicator stops after a fixed second, whether or not the totals have arrived.
    timers.setTimeout(stopPullDownRefresh, REFRESH_STOP_MS)
  })

  return { state, queryTotals, chooseMode, chooseSigned, confirmMonth, confirmRange, openList }
}

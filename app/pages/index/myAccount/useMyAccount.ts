import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { FeeType, LedgerEntry, LedgerPage } from '@contract/bills'
import { virtualCapitalpoolDetail } from '@/calls/bills'
import { signedYuanText } from '@/common/money'
import { scanWaybill } from '@/components/bills/scanWaybill'
import { getStorageSync } from '@/platform/kvStore'
import { stationDate } from '@/platform/stationClock'
import { hideLoading, notice, showLoading, showToast } from '@/shell/feedback'
import { onLoad, onReachBottom } from '@/shell/lifecycle'
import { KEYS } from '@/start/storageKeys'
import { SPAN_REFUSED, spanRefused } from './ledgerSpan'

export const PAGE_SIZE = 10
export const NO_MORE = '没有更多了'

export const FEE_TYPE_MENU: readonly { code: '' | FeeType; caption: string }[] = [
  { code: '', caption: '全部' },
  { code: 'RECHARGE', caption: '充值' },
  { code: 'AGENT_WITHHOLD', caption: '代收扣款' },
  { code: 'REACH_WITHHOLD', caption: '到付扣款' },
  { code: 'BACK_REFUND', caption: '退回返款' },
]

/** Top-ups and refunds add to the account; every other type takes from it. */
export const signOf = (costType: string) => (costType === 'RECHARGE' || costType === 'BACK_REFUND' ? '+' : '-')
export const feeCaption = (costType: string) => FEE_TYPE_MENU.find((f) => f.code !== '' && f.code === costType)?.caption ?? ''

/** A sum line of "合计": the sign and the sum, or 0 without sign. */
export const sumText = (sign: '+' | '-', v: unknown) => signedYuanText(sign, v)

/** The ledger's start carries a one-digit hour; the end runs to 24:00:00. */
export const startText = (day: string) => `${day} 0:00:00`
export const endText = (day: string) => `${day} 24:00:00`

/** The account's state as the ledger said it; unknown (not yet read, or offline) is no state at all. */
export const activeText = (active: string): string => (active === 'Y' ? '开启' : active === 'N' ? '关闭' : '--')

export function useMyAccount(now: () => Date = () => stationDate()) {
  const today = dayjs(now())
  const state = reactive({
    startDate: startText(today.subtract(7, 'day').format('YYYY-MM-DD')),
    endDate: endText(today.format('YYYY-MM-DD')),
    costType: '' as '' | FeeType,
    selected: '全部',
    waybillNo: '',
    limit: 1,
    offset: PAGE_SIZE,
    num: '' as number | '',
    detail: { stageNumber: '', active: '' } as { balance?: number; stageNumber: string; active: string },
    total: {} as Partial<LedgerPage['total']>,
    tableData: [] as LedgerEntry[],
    show: false,
    /** Whether the sums on screen are a search's answer; without one (refused, offline) they are unknown, not 0. */
    read: false,
  })

  function requestPage(): void {
    const page = state.limit
    showLoading({ title: '加载中...', mask: true })
    const data = {
      waybillNo: state.waybillNo,
      startDate: state.startDate,
      endDate: state.endDate,
      costType: state.costType,
      stageNumber: String(getStorageSync(KEYS.stationCode)),
      offset: state.offset,
      limit: page,
    }
    virtualCapitalpoolDetail(data, (ok, result, message) => {
      hideLoading()
      if (!ok) return refused(page, message)
      if (!result) return
      state.read = true
      state.detail = result.detail ?? {}
      state.total = result.total ?? {}
      state.num = result.list?.total ?? ''
      const entries = result.list?.list ?? []
      if (page > 1) state.tableData.push(...entries)
      else state.tableData = entries
    })
  }

  /** A search that did not run shows no entries and no sums: the old ones would read as its results. */
  function refused(page: number, message: string): void {
    if (message) notice(message)
    if (page === 1) Object.assign(state, { tableData: [], total: {}, num: '', read: false })
    else if (state.limit === page) state.limit = page - 1
  }

  function firstPage(): void {
    state.limit = 1
    requestPage()
  }

  function nextPage(): void {
    state.limit += 1
    if ((state.limit - 1) * PAGE_SIZE < Number(state.num || 0)) requestPage()
    else showToast(NO_MORE)
  }

  function chooseFeeType(code: '' | FeeType): void {
    const entry = FEE_TYPE_MENU.find((f) => f.code === code) ?? FEE_TYPE_MENU[0]
    state.costType = entry.code
    state.selected = entry.caption
    state.show = false
    firstPage()
  }

  /** The picked day stays in the period even when the span is refused. */
  function pickDay(which: 'start' | 'end', day: string): void {
    if (which === 'start') state.startDate = startText(day)
    else state.endDate = endText(day)
    if (spanRefused(state.startDate, state.endDate)) return showToast(SPAN_REFUSED)
    firstPage()
  }

  function scan(): void {
    scanWaybill(
      (code) => {
        state.waybillNo = code
        firstPage()
      },
      { anyCode: true },
    )
  }

  onLoad(firstPage)
  onReachBottom(nextPage)

  return { state, firstPage, nextPage, chooseFeeType, pickDay, scan }
}

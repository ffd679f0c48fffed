import type { ReturnReason } from '@contract/returnReasons'
import { returnWaybill, isKept, KEPT_NOTICE } from '@/calls/counter'
import { hideLoading, notice, showLoading } from '@/shell/feedback'
import { useScreenTimers } from '@/shell/timers'

export const AFTER_CHANGE_MS = 2000

export interface StockReturnState {
  signList: readonly { waybillNo: string; brand: string }[]
  /** The return reason picker is open. */
  questionVal: boolean
}

export interface StockReturnOptions {
  /** The notice for a selection of other than one parcel; each list words it its own way. */
  singleOnly: string
  /** Empties the selection after a return went through. */
  clearSelection: () => void
  /** 2000 ms after a return: counts and list reload. */
  afterChange: () => void
}

/** A single ticked parcel goes back; the operator's own brand asks for a reason first. */
export function useStockReturn(state: StockReturnState, options: StockReturnOptions) {
  const timers = useScreenTimers()

  function returnfn(): void {
    if (state.signList.length !== 1) return notice(options.singleOnly)
    if (state.signList[0].brand === 'VANTOR') {
      state.questionVal = true
      return
    }
    confirm(null)
  }

  function confirm(reason: ReturnReason | null): void {
    state.questionVal = false
    const entry = state.signList[0]
    if (!entry) return
    showLoading({ title: '加载中...', mask: true })
    returnWaybill(entry.waybillNo, reason?.code ?? '', (reply) => {
      hideLoading()
      if (isKept(reply)) {
        options.clearSelection()
        return notice(KEPT_NOTICE)
      }
      if (!reply.ok) return notice(reply.message)
      options.clearSelection()
      notice('退回成功')
      timers.setTimeout(options.afterChange, AFTER_CHANGE_MS)
    })
  }

  const closeReasons = () => (state.questionVal = false)

  return { returnfn, confirm, closeReasons }
}

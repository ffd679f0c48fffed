import { reactive } from 'vue'
import { MAX_WAYBILL_NO } from '@contract/text'
import { queryAmountsDue } from '@/calls/counter'
import { lastKnownDue } from '@/calls/stock'
import { yuanOf, yuanText } from '@/common/money'
import { showModal } from '@/shell/feedback'

/** "应收：101.00元", the stock list's words for money to collect; "" when nothing is due. */
export const dueText = (yuan: number | undefined, stale = false): string =>
  yuan !== undefined && yuan > 0 ? `应收：${yuanText(yuan)}${stale ? STALE_NOTE : ''}` : ''

/** Beside an amount read off the last stock list while the server is out of reach. */
export const STALE_NOTE = '（可能不是最新）'

/** The question before one parcel with money due is handed over. */
export const confirmAmountText = (amount: number) => `此单有代收和到付金额${yuanText(amount)}，您确定要签收吗？`

/** The question before a batch that holds parcels with money due is handed over. */
export const confirmBatchAmountText = (count: number, amount: number) => `其中${count}单有代收和到付金额，共${yuanText(amount)}，您确定要签收吗？`

const lookable = (no: string) => no !== '' && no.length <= MAX_WAYBILL_NO

/**
 * What the recipient pays at pickup for each number on a release screen, looked up as the number
 * comes, so that the clerk sees it before handing the parcel over. A lookup blocks nothing and a
 * failed one shows nothing.
 */
export function useAmountsDue() {
  const dues = reactive(new Map<string, number>())
  /** Numbers whose amount comes from the last stock list read, the server being out of reach. */
  const stale = reactive(new Set<string>())

  function lookUp(waybillNo: string): void {
    dues.delete(waybillNo)
    stale.delete(waybillNo)
    const no = waybillNo.trim()
    if (!lookable(no)) return
    queryAmountsDue([no], (found, offline) => {
      const known = offline ? lastKnownDue(no) : null
      if (known) stale.add(waybillNo)
      dues.set(waybillNo, known ? known.yuan : (found?.[0]?.totalPayment ?? 0))
    })
  }

  /**
   * Releases at once when nothing is due; otherwise asks first, as the stock list does. The amounts
   * are asked afresh (a lookup may still be on its way); when that fails, those already shown count.
   */
  function confirmDue(waybillNos: readonly string[], release: () => void): void {
    const asked = [...new Set(waybillNos.map((no) => no.trim()).filter(lookable))]
    const ask = (amounts: number[]) => {
      const due = amounts.filter((a) => a > 0)
      if (due.length === 0) return release()
      const sum = due.reduce((s, a) => s + Math.round(a * 100), 0) / 100
      const content = waybillNos.length === 1 ? confirmAmountText(sum) : confirmBatchAmountText(due.length, sum)
      void showModal({ title: '注意', content }).then((ok) => ok && release())
    }
    if (asked.length === 0) return release()
    queryAmountsDue(asked, (found) => {
      if (found) return ask(found.map((d) => yuanOf(d.totalPayment)))
      ask(waybillNos.map((no) => dues.get(no) ?? lastKnownDue(no.trim())?.yuan ?? 0))
    })
  }

  return { lookUp, confirmDue, dueOf: (waybillNo: string) => dueText(dues.get(waybillNo), stale.has(waybillNo)) }
}

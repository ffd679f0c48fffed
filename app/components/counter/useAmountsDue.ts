import { reactive } from 'vue'
import { MAX_WAYBILL_NO } from '@contract/text'
import { queryAmountDue } from '@/calls/counter'

/** "应收 101.00 元", the stock list's words for money to collect; "" when nothing is due. */
export const dueText = (yuan: number | undefined): string => (yuan !== undefined && yuan > 0 ? `应收 ${yuan.toFixed(2)} 元` : '')

/**
 * What the recipient pays at pickup for each number on a release screen, looked up as the number
 * comes, so that the clerk sees it before handing the parcel over. A lookup blocks nothing and a
 * failed one shows nothing: the release itself goes on as before.
 */
export function useAmountsDue() {
  const dues = reactive(new Map<string, number>())

  function lookUp(waybillNo: string): void {
    dues.delete(waybillNo)
    const no = waybillNo.trim()
    if (no === '' || no.length > MAX_WAYBILL_NO) return
    queryAmountDue(no, (due) => dues.set(waybillNo, due ?? 0))
  }

  return { lookUp, dueOf: (waybillNo: string) => dueText(dues.get(waybillNo)) }
}

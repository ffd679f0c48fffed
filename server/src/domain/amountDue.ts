import type { AmountDue } from '../../../contract/counter'
import { waybillNoProblem } from '../../../contract/text'
import { counterOf, type CounterData } from '../store/sqlite/index'

/** What each of the numbers at the station (awaiting pickup or failed) has due at pickup. */
export async function amountsDue(data: CounterData, stationCode: string, waybillNos: readonly string[]): Promise<AmountDue[]> {
  const numbers = [...new Set(waybillNos.filter((no) => waybillNoProblem(no) === null))]
  if (numbers.length === 0) return []
  return (
    (await counterOf(data).parcels.parcelsOf(stationCode, numbers))
      .filter((p) => p.state === 'STOCK_IN' || p.state === 'COURIER_SIGN')
      // Money is kept in fen and sent as yuan.
      .map((p) => ({ waybillNo: p.waybill_no, totalPayment: p.total_payment / 100 }))
  )
}

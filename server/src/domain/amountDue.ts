import type { AmountDue } from '../../../contract/counter'
import { waybillNoProblem } from '../../../contract/text'
import type { Db } from '../db/database'

/** What each of the numbers at the station (awaiting pickup or failed) has due at pickup. */
export async function amountsDue(db: Db, stationCode: string, waybillNos: readonly string[]): Promise<AmountDue[]> {
  const numbers = [...new Set(waybillNos.filter((no) => waybillNoProblem(no) === null))]
  if (numbers.length === 0) return []
  const rows = await db
    .selectFrom('parcels')
    .select(['waybill_no', 'total_payment'])
    .where('station_code', '=', stationCode)
    .where('state', 'in', ['STOCK_IN', 'COURIER_SIGN'])
    .where('waybill_no', 'in', numbers)
    .execute()
  // Money is kept in fen and sent as yuan.
  return rows.map((r) => ({ waybillNo: r.waybill_no, totalPayment: r.total_payment / 100 }))
}

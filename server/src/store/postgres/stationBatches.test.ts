/*
 * Sends one station 24 single-waybill batches at the same moment, some of them faulty, and checks
 * that no batch's failure or charge leaks into another's. The replies, the balance, the ledger and
 * the stocked parcels must all tell the same story.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addWaybill, balanceOf, portable, topUpFen } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
afterEach(() => server.close())

const TOP_UP = 100_000
/**
 * More than MAX_GROUP (16), so the batches cannot all share one transaction.
 */
const AT_ONCE = 24
/** Every fifth batch names a shelf the station does not have: it is refused whole, from inside its transaction. */
const faulty = (i: number) => i % 5 === 4

describe("one station's batches sent at once", () => {
  it('should answer each as if alone: the faulty ones refused, every other taken in, the balance equal to the ledger', async () => {
    server = await startTestServer()
    const { app } = server
    const st = await stationWithToken(app)
    await topUpFen(app, st.stationCode, TOP_UP)
    // Padded to a fixed width, so that text order is sending order, which the sorted stock check
    // at the end relies on.
    const numbers = Array.from({ length: AT_ONCE }, (_, i) => `VT81000527${String(i).padStart(5, '0')}`)
    // Each waybill has its own amount, so a charge lost, doubled or swapped for another shows in
    // the total.
    for (const [i, no] of numbers.entries()) await addWaybill(app, { waybill_no: no, reach_payment: 100 + i })

    const replies = await Promise.all(
      numbers.map(async (no, i) => {
        const data = { stageCode: st.stationCode, waybillNos: [{ brand: 'VANTOR', waybillNo: no }], ...(faulty(i) ? { shelfId: 999_999 } : {}) }
        return (await post(app, 'vantorown/batchStorage', st.token, data)).json() as { success: boolean; result?: string }
      }),
    )
    // Promise.all keeps the order of its input, so reply i belongs to numbers[i].
    for (const [i, reply] of replies.entries()) {
      expect(reply.success).toBe(!faulty(i))
      if (!faulty(i)) expect(JSON.parse(reply.result!)).toEqual([expect.objectContaining({ waybillNo: numbers[i], success: true })])
    }
    // Batches 4, 9, 14 and 19 are refused; the other 20 withhold 2,230, which leaves 97,770.
    const withheld = numbers.reduce((sum, _, i) => sum + (faulty(i) ? 0 : 100 + i), 0)
    expect(await balanceOf(app, st.stationCode)).toBe(TOP_UP - withheld)
    const [ledger] = await portable(app).all<{ total: number }>('SELECT sum(amount) AS total FROM ledger_entries WHERE station_code = ?', [st.stationCode])
    expect(Number(ledger!.total)).toBe(TOP_UP - withheld)
    const stock = await portable(app).all<{ waybill_no: string }>("SELECT waybill_no FROM parcels WHERE station_code = ? AND state = 'STOCK_IN' ORDER BY waybill_no", [st.stationCode])
    expect(stock.map((p) => p.waybill_no)).toEqual(numbers.filter((_, i) => !faulty(i)))
  })
})

/*
 * Checks how an online payment is split over a waybill's charges, then follows one station's
 * prepaid account through a running test server. The second part drives the counter calls in order
 * and compares the balance after each step, then reads the ledger entries from the database to see
 * that they explain that balance. Amounts are in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WaybillOutcome } from '../../../contract/envelope'
import { addWaybill, balanceOf, giveBack, intake, resultOf, sign, topUpFen } from '../testing/counterFixtures'
import { startTestServer, stationWithToken, type TestServer } from '../testing/testServer'
import { chargesOf } from './ledger'

describe('charges of a waybill', () => {
  // In the fifth row, 1000 paid online covers the 800 of freight and leaves 200, so the agent part
  // falls from 5000 to 4800. In the last row 5000 exceeds both charges, and nothing goes below 0.
  it.each([
    // agent, reach, paid online → reach withheld at intake, agent withheld at release, due at pickup
    [0, 0, 0, 0, 0, 0],
    [5000, 0, 0, 0, 5000, 5000],
    [0, 800, 0, 800, 0, 800],
    [5000, 800, 0, 800, 5000, 5800],
    [5000, 800, 300, 500, 5000, 5500],
    [5000, 800, 1000, 0, 4800, 4800],
    [1000, 800, 5000, 0, 0, 0],
  ])('agent %i + reach %i − online %i', (agent, reach, net, reachDue, agentDue, total) => {
    expect(chargesOf(agent, reach, net)).toEqual({ reachDue, agentDue, totalPayment: total })
  })
})

describe('prepaid account across a parcel road', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  it('keeps balance and entries in step through intake, release and return', async () => {
    const app = server.app
    const st = await stationWithToken(app)
    await topUpFen(app, st.stationCode, 10000)
    await addWaybill(app, { waybill_no: 'YT8801234567890', brand: 'YTO', agent_payment: 3000, reach_payment: 1200 })
    await addWaybill(app, { waybill_no: 'YT8801234567891', brand: 'YTO', reach_payment: 500 })
    await intake(app, st.token, st.stationCode, [
      { brand: 'YTO', waybillNo: 'YT8801234567890' },
      { brand: 'YTO', waybillNo: 'YT8801234567891' },
    ])
    // Intake withholds only the freight of both parcels, leaving 8300.
    expect(await balanceOf(app, st.stationCode)).toBe(10000 - 1200 - 500)
    expect(resultOf<WaybillOutcome[]>(await sign(app, st.token, st.stationCode, ['YT8801234567890']))[0].success).toBe(true)
    // Release withholds the 3000 of cash on delivery, leaving 5300.
    expect(await balanceOf(app, st.stationCode)).toBe(10000 - 1200 - 500 - 3000)
    await giveBack(app, st.token, st.stationCode, 'YT8801234567891')
    // Returning the second parcel refunds its 500 of freight, giving 5800.
    expect(await balanceOf(app, st.stationCode)).toBe(10000 - 1200 - 3000)

    // Ordered by id, since the running sum below depends on the order in which entries were
    // written.
    const entries = await app.deps.db.selectFrom('ledger_entries').select(['type', 'amount', 'balance_after']).where('station_code', '=', st.stationCode).orderBy('id').execute()
    expect(entries.map((e) => [e.type, e.amount])).toEqual([
      ['RECHARGE', 10000],
      ['REACH_WITHHOLD', -1200],
      ['REACH_WITHHOLD', -500],
      ['AGENT_WITHHOLD', -3000],
      ['BACK_REFUND', 500],
    ])
    // Every entry's running balance follows from the one before, ending at the account's balance.
    let running = 0
    for (const e of entries) {
      running += e.amount
      expect(e.balance_after).toBe(running)
    }
    expect(running).toBe(await balanceOf(app, st.stationCode))
  })
})

/*
 * Runs the whole demo seed on a fresh test server and checks what it left in the database. The
 * checks cover repeatability, agreement between the kept figures and the rows they sum up, the
 * ledger's running balance, and the waybills that have a fixed role. Each call of the helper
 * starts a server of its own, which is closed after the test, so no test sees another's data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_STATION_CODE, seedDemo } from './demo'
import { DEMO_RECIPIENTS, DEMO_WAYBILLS } from './demoParcels'
import { sql } from 'kysely'
import { homepageStat } from '../domain/homeFigures'
import { matchBrands } from '../domain/brandRules'
import { startTestServer, type TestServer } from '../testing/testServer'

const servers: TestServer[] = []
// splice(0) empties the list while handing its servers over, so the next test starts with an empty
// one and no server is closed twice.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

/**
 * Date.UTC counts months from zero, so 11 is December. 06:30 UTC is 14:30 at the station, eight
 * hours ahead.
 */
const NOW = Date.UTC(2026, 11, 23, 6, 30) // 14:30 at the station

/** The seeded server's data, read by statements that read the same on both engines. */
async function seeded(now = NOW) {
  const server = await startTestServer()
  // Registered before seeding, so the server is closed even when the seed throws.
  servers.push(server)
  const { db } = server.app.deps
  await seedDemo(db, { demoPhone: '13800138000', demoPassword: 'demo1234' }, now)
  return {
    all: async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(db)).rows,
    figures: server.app.deps.stores.homeFigures,
  }
}

// Each table by its own key, which both engines have.
const KEYS: Record<string, string> = { waybills: 'waybill_no', parcels: 'id', track_events: 'id', ledger_entries: 'id', prepaid_accounts: 'station_code' }

describe('demo parcels', () => {
  it('are the same on every first start', async () => {
    // Rows are sorted by key because the comparison is on the JSON text, where a different row
    // order would count as a difference. Generated ids are part of it, so the insert order must
    // repeat as well.
    const dump = async (db: Awaited<ReturnType<typeof seeded>>) =>
      JSON.stringify(await Promise.all(Object.entries(KEYS).map(([t, key]) => db.all(sql`SELECT * FROM ${sql.table(t)} ORDER BY ${sql.ref(key)}`))))
    expect(await dump(await seeded())).toBe(await dump(await seeded()))
  })

  it("leave the console's kept figures agreeing with the parcels and the ledger", async () => {
    const db = await seeded()
    // The day figures hold changes rather than totals, so their sum over all days must give the
    // present state: stock_delta the parcels in stock, intake the number of parcels, and topped up
    // less withheld the account balance.
    const [kept] = await db.all<{ stock: number; intake: number; money: number }>(
      sql`SELECT sum(stock_delta) AS stock, sum(intake) AS intake, sum(topped_up) - sum(withheld) AS money FROM station_day_figures WHERE station_code = ${DEMO_STATION_CODE}`,
    )
    const [counted] = await db.all<{ stock: number; parcels: number }>(
      sql`SELECT sum(CASE WHEN state = 'STOCK_IN' THEN 1 ELSE 0 END) AS stock, count(*) AS parcels FROM parcels WHERE station_code = ${DEMO_STATION_CODE}`,
    )
    const [account] = await db.all<{ balance: number }>(sql`SELECT balance FROM prepaid_accounts WHERE station_code = ${DEMO_STATION_CODE}`)
    // Number() evens out the engines, since Postgres hands back sums and counts as strings.
    expect({ stock: Number(kept!.stock), intake: Number(kept!.intake), money: Number(kept!.money) }).toEqual({ stock: Number(counted!.stock), intake: Number(counted!.parcels), money: Number(account!.balance) })
    // No station filter here: the figures of all stations together equal this station's stock only
    // while no other station holds any.
    const [company] = await db.all<{ stock: number }>(sql`SELECT sum(stock_delta) AS stock FROM figure_days`)
    expect(Number(company!.stock)).toBe(Number(counted!.stock))
  })

  it('show every state, today included, with a ledger whose running balance holds', async () => {
    const db = await seeded()
    const states = await db.all<{ state: string; n: number }>(sql`SELECT state, count(*) AS n FROM parcels GROUP BY state`)
    // Sorted because GROUP BY promises no order of its rows.
    expect(states.map((s) => s.state).sort()).toEqual(['COURIER_SIGN', 'SEND_BACK', 'SIGN', 'STOCK_IN'])
    const stat = await homepageStat(db.figures, DEMO_STATION_CODE, NOW)
    expect(stat.storage).toBeGreaterThan(0)
    expect(stat.delivery).toBeGreaterThan(0)

    // Entries of the same moment are told apart by id, so the ledger rows must be inserted in the
    // order in which their balances were worked out.
    const entries = await db.all<{ amount: number; balance_after: number }>(sql`SELECT amount, balance_after FROM ledger_entries ORDER BY time, id`)
    let running = 0
    for (const e of entries) {
      running += e.amount
      expect(e.balance_after).toBe(running)
      expect(running).toBeGreaterThanOrEqual(0)
    }
    const [{ balance }] = await db.all<{ balance: number }>(sql`SELECT balance FROM prepaid_accounts WHERE station_code = ${DEMO_STATION_CODE}`)
    // The stored balance must be where the replay ends, so the seed cannot set one without the
    // other.
    expect(balance).toBe(running)
    // The big freight collect must stay beyond the balance, or the demo intake shows no refusal.
    const [big] = await db.all<{ reach_payment: number }>(sql`SELECT reach_payment FROM waybills WHERE waybill_no = ${DEMO_WAYBILLS.bigFreightNotInStock}`)
    expect(big.reach_payment).toBeGreaterThan(balance)
  })

  it('hold the waybills the README names, in the states it tells', async () => {
    const db = await seeded()
    // Gives undefined when the waybill has no parcel, which is how the numbers not in stock are
    // checked.
    const parcel = async (no: string) => (await db.all<{ state: string; total_payment: number }>(sql`SELECT state, total_payment FROM parcels WHERE waybill_no = ${no}`))[0]
    const waybill = async (no: string) => (await db.all<{ brand: string; intercepted: number; parent_no: string | null }>(sql`SELECT brand, intercepted, parent_no FROM waybills WHERE waybill_no = ${no}`))[0]!
    for (const [brand, no] of Object.entries(DEMO_WAYBILLS.notInStock)) {
      expect((await waybill(no)).brand).toBe(brand)
      // toEqual with one brand means the number must fit no other brand's rule, or a demo intake
      // would have to ask which one is meant.
      expect(matchBrands(no)).toEqual([brand])
      expect((await parcel(no))).toBeUndefined()
    }
    expect((await waybill(DEMO_WAYBILLS.interceptedNotInStock)).intercepted).toBe(1)
    expect(matchBrands(DEMO_WAYBILLS.twoBrandsNotInStock)).toEqual(['STO', 'ZTO'])
    // 8900 cash on delivery plus 1200 freight collect makes 10100.
    expect((await parcel(DEMO_WAYBILLS.moneyDueInStock))).toEqual({ state: 'STOCK_IN', total_payment: 10100 })
    expect((await parcel(DEMO_WAYBILLS.interceptedInStock))?.state).toBe('STOCK_IN')
    expect((await waybill(DEMO_WAYBILLS.interceptedInStock)).intercepted).toBe(1)
    for (const child of DEMO_WAYBILLS.children) expect((await waybill(child)).parent_no).toBe(DEMO_WAYBILLS.parentInStock)
    const waiting = await db.all<{ receiver_phone: string }>(sql`SELECT DISTINCT receiver_phone FROM parcels WHERE state = 'STOCK_IN'`)
    expect(waiting.map((w) => w.receiver_phone)).toContain(DEMO_RECIPIENTS[0].phone)
  })

  it('fits every generated number to its own brand', async () => {
    const db = await seeded()
    const rows = await db.all<{ waybill_no: string; brand: string }>(sql`SELECT waybill_no, brand FROM waybills`)
    // toContain and not toEqual, because a number may fit the rules of several brands, as
    // twoBrandsNotInStock does.
    for (const r of rows) expect(matchBrands(r.waybill_no)).toContain(r.brand)
  })
})

describe('demo parcels at another hour', () => {
  it('are the same waybills whatever the hour of the first start', async () => {
    const numbers = async (now: number) => (await seeded(now)).all(sql`SELECT waybill_no, brand, state FROM parcels ORDER BY id`)
    // With the station eight hours ahead these are 00:05 and 23:55 of the same local day, its two
    // ends. Times differ between the runs, so only number, brand and state are compared, in insert
    // order.
    expect(await numbers(Date.UTC(2026, 11, 22, 16, 5))).toEqual(await numbers(Date.UTC(2026, 11, 23, 15, 55)))
  })
})

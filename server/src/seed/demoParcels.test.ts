import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../server'
import { testSettings } from '../settings'
import { DEMO_STATION_CODE, seedDemo } from './demo'
import { DEMO_RECIPIENTS, DEMO_WAYBILLS } from './demoParcels'
import { homepageStat } from '../domain/homeFigures'
import { sqliteHomeFigureStore } from '../store/sqlite/homeFigures'
import { matchBrands } from '../domain/brandRules'

const servers: RunningServer[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

const NOW = Date.UTC(2026, 11, 23, 6, 30) // 14:30 at the station

async function seeded(now = NOW) {
  const server = await createServer(testSettings(), false)
  servers.push(server)
  await seedDemo(server.app.deps.db, { demoPhone: '13800138000', demoPassword: 'demo1234' }, now)
  return server.app.deps.sqlite
}

describe('demo parcels', () => {
  it('are the same on every first start', async () => {
    const dump = (db: Awaited<ReturnType<typeof seeded>>) =>
      JSON.stringify(['waybills', 'parcels', 'track_events', 'ledger_entries', 'prepaid_accounts'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
    expect(dump(await seeded())).toBe(dump(await seeded()))
  })

  it('show every state, today included, with a ledger whose running balance holds', async () => {
    const db = await seeded()
    const states = db.prepare('SELECT state, count(*) AS n FROM parcels GROUP BY state').all() as { state: string; n: number }[]
    expect(states.map((s) => s.state).sort()).toEqual(['COURIER_SIGN', 'SEND_BACK', 'SIGN', 'STOCK_IN'])
    const stat = homepageStat(sqliteHomeFigureStore(db), DEMO_STATION_CODE, NOW)
    expect(stat.storage).toBeGreaterThan(0)
    expect(stat.delivery).toBeGreaterThan(0)

    const entries = db.prepare('SELECT amount, balance_after FROM ledger_entries ORDER BY time, id').all() as { amount: number; balance_after: number }[]
    let running = 0
    for (const e of entries) {
      running += e.amount
      expect(e.balance_after).toBe(running)
      expect(running).toBeGreaterThanOrEqual(0)
    }
    const { balance } = db.prepare('SELECT balance FROM prepaid_accounts WHERE station_code = ?').get(DEMO_STATION_CODE) as { balance: number }
    expect(balance).toBe(running)
    // The big freight collect must stay beyond the balance, or the demo intake shows no refusal.
    const big = db.prepare('SELECT reach_payment FROM waybills WHERE waybill_no = ?').get(DEMO_WAYBILLS.bigFreightNotInStock) as { reach_payment: number }
    expect(big.reach_payment).toBeGreaterThan(balance)
  })

  it('hold the waybills the README names, in the states it tells', async () => {
    const db = await seeded()
    const parcel = (no: string) => db.prepare('SELECT state, total_payment FROM parcels WHERE waybill_no = ?').get(no) as { state: string; total_payment: number } | undefined
    const waybill = (no: string) => db.prepare('SELECT brand, intercepted, parent_no FROM waybills WHERE waybill_no = ?').get(no) as { brand: string; intercepted: number; parent_no: string | null }
    for (const [brand, no] of Object.entries(DEMO_WAYBILLS.notInStock)) {
      expect(waybill(no).brand).toBe(brand)
      expect(matchBrands(no)).toEqual([brand])
      expect(parcel(no)).toBeUndefined()
    }
    expect(waybill(DEMO_WAYBILLS.interceptedNotInStock).intercepted).toBe(1)
    expect(matchBrands(DEMO_WAYBILLS.twoBrandsNotInStock)).toEqual(['STO', 'ZTO'])
    expect(parcel(DEMO_WAYBILLS.moneyDueInStock)).toEqual({ state: 'STOCK_IN', total_payment: 10100 })
    expect(parcel(DEMO_WAYBILLS.interceptedInStock)?.state).toBe('STOCK_IN')
    expect(waybill(DEMO_WAYBILLS.interceptedInStock).intercepted).toBe(1)
    for (const child of DEMO_WAYBILLS.children) expect(waybill(child).parent_no).toBe(DEMO_WAYBILLS.parentInStock)
    const waiting = db.prepare("SELECT DISTINCT receiver_phone FROM parcels WHERE state = 'STOCK_IN'").all() as { receiver_phone: string }[]
    expect(waiting.map((w) => w.receiver_phone)).toContain(DEMO_RECIPIENTS[0].phone)
  })

  it('fits every generated number to its own brand', async () => {
    const db = await seeded()
    const rows = db.prepare('SELECT waybill_no, brand FROM waybills').all() as { waybill_no: string; brand: string }[]
    for (const r of rows) expect(matchBrands(r.waybill_no)).toContain(r.brand)
  })
})

describe('demo parcels at another hour', () => {
  it('are the same waybills whatever the hour of the first start', async () => {
    const numbers = async (now: number) => (await seeded(now)).prepare('SELECT waybill_no, brand, state FROM parcels ORDER BY id').all()
    expect(await numbers(Date.UTC(2026, 11, 22, 16, 5))).toEqual(await numbers(Date.UTC(2026, 11, 23, 15, 55)))
  })
})

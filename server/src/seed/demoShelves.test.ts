/*
 * Seeds the demo into a fresh test server and reads its parcels back through SQL, checking that
 * those in a held state have a shelf and a code that no other such parcel shares.
 */
import { afterEach, expect, it } from 'vitest'
import { portable } from '../testing/counterFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'
import { DEMO_STATION_CODE, seedDemo } from './demo'

let server: TestServer
afterEach(() => server.close())

it('gives every demo parcel still at the station a place and a code of its own', async () => {
  server = await startTestServer()
  await seedDemo(server.app.deps.db, { demoPhone: '13800138000', demoPassword: 'demo1234' })
  const rows = (await portable(server.app).all("SELECT pickup_code, shelf_id FROM parcels WHERE station_code = ? AND state IN ('STOCK_IN', 'COURIER_SIGN')", [DEMO_STATION_CODE])) as { pickup_code: string | null; shelf_id: number | null }[]
  // Without a row the checks below would pass on an empty list and prove nothing.
  expect(rows.length).toBeGreaterThan(0)
  expect(rows.filter((r) => !r.pickup_code || !r.shelf_id)).toEqual([])
  expect(new Set(rows.map((r) => r.pickup_code)).size).toBe(rows.length)
  for (const r of rows) expect(r.pickup_code).toMatch(/^[ABC]-[1-4]-\d{4}$/)
})

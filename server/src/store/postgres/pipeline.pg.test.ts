/*
 * Checks the server's list reads while they share connections: replies reach the request that
 * asked, a blocked write doesn't delay them, and they recover after their connections are cut.
 * Requests go through the server, while a separate client seeds rows, holds a lock and ends
 * sessions from outside. Each test makes its own station and waybill prefix, so their rows don't
 * mix.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recountStation } from '../../db/recount'
import { onCitus, post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let outside: pg.Client
beforeAll(async () => {
  server = await startTestServer()
  // A connection of its own, as another server process holds one.
  outside = new pg.Client({ connectionString: server.app.deps.settings.databaseUrl! })
  await outside.connect()
})
afterAll(async () => {
  await outside.end()
  await server.close()
})

async function stationWithParcels(prefix: string, count: number) {
  const st = await stationWithToken(server.app)
  // Row g gets time g * 1000, so the highest number is the newest and the lists' order is known in
  // advance.
  await outside.query(
    `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, create_time, operate_time)
     SELECT $1, $2 || lpad(g::text, 9, '0'), 'ZTO', 'STOCK_IN', '王芳', '1380000' || lpad(g::text, 4, '0'), g * 1000, g * 1000 FROM generate_series(1, $3) AS g`,
    [st.stationCode, prefix, count],
  )
  // The rows were inserted around the store, so the station's counts have to be rebuilt from them.
  await recountStation(server.app.deps.db, st.stationCode)
  return st
}

type Station = Awaited<ReturnType<typeof stationWithParcels>>
const listed = async (st: Station, page = 1) => {
  // In this call limit carries the page number and offset the page size, here 5.
  const reply = (await post(server.app, 'vantorown/queryInvenListStock', st.token, { stageNumber: st.stationCode, limit: page, offset: 5, param: '', brand: '' })).json() as { success: boolean; result: string }
  return reply.success ? (JSON.parse(reply.result) as { list: { waybillNo: string }[] }).list.map((p) => p.waybillNo) : reply
}

/** Settles with 'held up' when `work` has not settled within a time no healthy read comes near. */
const unlessHeldUp = <T>(work: Promise<T>) => Promise.race([work, new Promise<'held up'>((r) => setTimeout(() => r('held up'), 15_000))])

describe('the reads carried in a pipeline', () => {
  it("answer each page to its own request when many stations' pages are asked for at once", async () => {
    const stations = [await stationWithParcels('PA', 30), await stationWithParcels('PB', 30)]
    // Both remainders come from i, so the first station is asked for pages 1, 3 and 5 and the
    // second for 2, 4 and 6, interleaved.
    const asked = Array.from({ length: 40 }, (_, i) => ({ st: stations[i % 2]!, page: 1 + (i % 6) }))
    const pages = await Promise.all(asked.map(({ st, page }) => listed(st, page)))
    for (const [i, { st, page }] of asked.entries()) {
      const prefix = st === stations[0] ? 'PA' : 'PB'
      // Newest first: page 1 starts at 31 - 0 - 1 - 0 = 30 and ends at 26, page 6 runs from 5 down
      // to 1.
      expect(pages[i]).toEqual(Array.from({ length: 5 }, (_, k) => `${prefix}${String(31 - (page - 1) * 5 - 1 - k).padStart(9, '0')}`))
    }
  })

  // On a cluster the write waits on the worker that holds the shard, out of this database's sight.
  it.skipIf(onCitus)("are not held up behind a call's write that waits on a row another transaction has locked", { timeout: 60_000 }, async () => {
    const st = await stationWithParcels('PL', 10)
    await outside.query('BEGIN')
    try {
      // Changes no value, but holds the row's lock until the transaction ends.
      await outside.query("UPDATE parcels SET call_time = call_time WHERE station_code = $1 AND waybill_no = 'PL000000001'", [st.stationCode])
      // Not awaited, as it can't finish before the ROLLBACK below; the poll then waits until the
      // database shows it blocked.
      const bumped = post(server.app, 'vantorown/updateCallOrNoteTime', st.token, { waybillNo: 'PL000000001', flag: 'call' })
      await expect
        .poll(async () => (await outside.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'halvo' AND wait_event_type = 'Lock'")).rows[0].n, { timeout: 20_000 })
        .toBe(1)
      expect(await unlessHeldUp(listed(st))).toHaveLength(5)
      await outside.query('ROLLBACK')
      expect((await bumped).json()).toMatchObject({ success: true })
    } finally {
      // Frees the row when an expectation failed midway; after the earlier ROLLBACK it only draws
      // a warning.
      await outside.query('ROLLBACK')
    }
  })

  it('go on through a new connection once the database ends the one they used', async () => {
    const st = await stationWithParcels('PT', 10)
    expect(await listed(st)).toHaveLength(5)
    const { rows } = await outside.query("SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = 'halvo' AND datname = current_database()")
    expect(rows.length).toBeGreaterThan(0)
    // A failed reply is returned whole and has no length, so the poll asks again until a page of 5
    // arrives.
    await expect.poll(async () => listed(st), { timeout: 20_000, interval: 100 }).toHaveLength(5)
  })
})

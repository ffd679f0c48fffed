/*
 * Checks the home page's totals and per-brand figures against parcels placed at exact moments
 * around the station's midnight. Rows are inserted straight into the table, because intake and
 * release calls could not backdate them, and the station is recounted after each insert. Both
 * calls are then made over HTTP and compared with hand-counted figures. A fresh server per test
 * keeps rows from leaking between cases.
 */
import { recountStation } from '../../db/recount'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { BrandFigures, HomepageStat } from '../../../../contract/home'
import type { NewParcel, ParcelState } from '../../db/schema'
import { stationDay } from '../../domain/format'
import { resultOf, execute } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * Not reset between tests, so generated waybill numbers stay distinct through the whole file.
 */
let seq = 0

/**
 * Without a signTime the operate_time falls back to createTime and sign_time stays null. The
 * recount must follow the insert, so that stored counts agree with the new row before a test asks
 * for figures.
 */
async function parcel(stationCode: string, brand: string, state: ParcelState, createTime: number, signTime: number | null = null) {
  seq += 1
  await server.app.deps.db
    .insertInto('parcels')
    .values({ station_code: stationCode, waybill_no: `T${seq}`, brand, state, create_time: createTime, operate_time: signTime ?? createTime, sign_time: signTime } as unknown as NewParcel)
    .execute()
  await recountStation(server.app.deps.db, stationCode)
}

describe('home figures', () => {
  // Offsets ahead of, at and behind UTC: 480 minutes is eight hours ahead, -300 five hours behind.
  // A day cut at UTC midnight would put the boundary parcels on the wrong side in two of the three
  // runs.
  it.each([480, 0, -300])("count today by the station's own local day (UTC offset %i minutes)", async (offset) => {
    const st = await stationWithToken(server.app)
    await execute(server.app, sql`UPDATE stations SET utc_offset_minutes = ${offset} WHERE code = ${st.stationCode}`)
    const now = Date.now()
    const { start } = stationDay(now, offset)
    const code = st.stationCode

    await parcel(code, 'VANTOR', 'STOCK_IN', start) // first moment of today
    await parcel(code, 'VANTOR', 'STOCK_IN', start - 1) // last moment of yesterday
    await parcel(code, 'YUNDA', 'SIGN', start - DAY, start + 1) // in yesterday, out today
    await parcel(code, 'YUNDA', 'SIGN', start - 2 * DAY, start - 1) // out yesterday
    await parcel(code, 'ZTO', 'SIGN', start, start) // in and out today
    await parcel(code, 'ZTO', 'STOCK_IN', now - 3 * DAY - HOUR) // waiting over three days
    await parcel(code, 'YTO', 'SEND_BACK', start)
    await parcel(code, 'YTO', 'COURIER_SIGN', start - 5 * DAY)

    const stat = resultOf<HomepageStat>(await post(server.app, 'vantorown/queryHomepageStat', st.token, { stageNumber: code }))
    // Storage 3 is what came in since midnight whatever its state now: the first VANTOR, the ZTO
    // signed today and the YTO sent back. Delivery 2 is the YUNDA signed at start + 1 and that
    // same ZTO. Stock 3 is the STOCK_IN rows of any age. Overtime 1 is the old ZTO; the
    // five-day-old COURIER_SIGN parcel counts in neither stock nor overtime.
    expect(stat).toEqual({ storage: 3, delivery: 2, stock: 3, overtime: 1 })

    const rows = resultOf<BrandFigures[]>(await post(server.app, 'vantorown/homepageTotalDetail', st.token, { stageNumber: code }))
    // The columns add up to the totals above, for instance stock 2 + 1 = 3. STO has no parcels but
    // still gets a row of zeros.
    expect(rows).toEqual([
      { brand: 'VANTOR', storage: 1, delivery: 0, stock: 2 },
      { brand: 'YUNDA', storage: 0, delivery: 1, stock: 0 },
      { brand: 'STO', storage: 0, delivery: 0, stock: 0 },
      { brand: 'ZTO', storage: 1, delivery: 1, stock: 1 },
      { brand: 'YTO', storage: 1, delivery: 0, stock: 0 },
    ])
  })

  it("shows zeros for a new station and leaves other stations' parcels out", async () => {
    const st = await stationWithToken(server.app)
    const other = await stationWithToken(server.app)
    // Gives the other station a parcel that would show as storage 1 and stock 1 if the figures
    // were not filtered by station.
    await parcel(other.stationCode, 'VANTOR', 'STOCK_IN', Date.now())
    const stat = resultOf<HomepageStat>(await post(server.app, 'vantorown/queryHomepageStat', st.token, { stageNumber: st.stationCode }))
    expect(stat).toEqual({ storage: 0, delivery: 0, stock: 0, overtime: 0 })
    const rows = resultOf<BrandFigures[]>(await post(server.app, 'vantorown/homepageTotalDetail', st.token, { stageNumber: st.stationCode }))
    expect(rows.map((r) => r.brand)).toEqual(['VANTOR', 'YUNDA', 'STO', 'ZTO', 'YTO'])
    expect(rows.every((r) => r.storage + r.delivery + r.stock === 0)).toBe(true)
  })

  it.each(['vantorown/queryHomepageStat', 'vantorown/homepageTotalDetail'])('%s refuses a station of another account', async (path) => {
    const st = await stationWithToken(server.app)
    const other = await stationWithToken(server.app)
    const body = (await post(server.app, path, st.token, { stageNumber: other.stationCode })).json()
    expect(body).toMatchObject({ success: false, message: '无权操作该门店数据' })
    // The refusal must carry no figures at all, not even zeros.
    expect(body.result).toBeUndefined()
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrandFigures, HomepageStat } from '../../../../contract/home'
import type { ParcelState } from '../../db/schema'
import { stationDay } from '../../domain/format'
import { resultOf } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const HOUR = 3_600_000
const DAY = 24 * HOUR
let seq = 0

function parcel(stationCode: string, brand: string, state: ParcelState, createTime: number, signTime: number | null = null) {
  seq += 1
  server.app.deps.sqlite
    .prepare('INSERT INTO parcels (station_code, waybill_no, brand, state, create_time, operate_time, sign_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(stationCode, `T${seq}`, brand, state, createTime, signTime ?? createTime, signTime)
}

describe('home figures', () => {
  it.each([480, 0, -300])("count today by the station's own local day (UTC offset %i minutes)", async (offset) => {
    const st = await stationWithToken(server.app)
    server.app.deps.sqlite.prepare('UPDATE stations SET utc_offset_minutes = ? WHERE code = ?').run(offset, st.stationCode)
    const now = Date.now()
    const { start } = stationDay(now, offset)
    const code = st.stationCode

    parcel(code, 'VANTOR', 'STOCK_IN', start) // first moment of today
    parcel(code, 'VANTOR', 'STOCK_IN', start - 1) // last moment of yesterday
    parcel(code, 'YUNDA', 'SIGN', start - DAY, start + 1) // in yesterday, out today
    parcel(code, 'YUNDA', 'SIGN', start - 2 * DAY, start - 1) // out yesterday
    parcel(code, 'ZTO', 'SIGN', start, start) // in and out today
    parcel(code, 'ZTO', 'STOCK_IN', now - 3 * DAY - HOUR) // waiting over three days
    parcel(code, 'YTO', 'SEND_BACK', start)
    parcel(code, 'YTO', 'COURIER_SIGN', start - 5 * DAY)

    const stat = resultOf<HomepageStat>(await post(server.app, 'vantorown/queryHomepageStat', st.token, { stageNumber: code }))
    expect(stat).toEqual({ storage: 3, delivery: 2, stock: 3, overtime: 1 })

    const rows = resultOf<BrandFigures[]>(await post(server.app, 'vantorown/homepageTotalDetail', st.token, { stageNumber: code }))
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
    parcel(other.stationCode, 'VANTOR', 'STOCK_IN', Date.now())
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
    expect(body.result).toBeUndefined()
  })
})

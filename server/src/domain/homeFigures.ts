import type { BrandFigures, HomepageStat } from '../../../contract/home'
import type { BrandDayRow, HomeFigureStore } from '../store/types'
import { BRAND_CODES } from './brandRules'
import { stationDay } from './format'
import { STATION_UTC_OFFSET_MINUTES } from '../../../contract/stationZone'

/** A parcel awaiting pickup longer than this counts as overtime. */
export const OVERTIME_MS = 3 * 86_400_000

/** Today's figures of a station by brand; "today" is the station's own local day. */
async function figuresByBrand(store: HomeFigureStore, stationCode: string, now: number): Promise<BrandDayRow[]> {
  const { start, end } = stationDay(now, (await store.utcOffsetMinutes(stationCode)) ?? STATION_UTC_OFFSET_MINUTES)
  return store.byBrand(stationCode, { start, end, overtimeBefore: now - OVERTIME_MS })
}

export async function homepageStat(store: HomeFigureStore, stationCode: string, now = Date.now()): Promise<HomepageStat> {
  const total: HomepageStat = { delivery: 0, storage: 0, overtime: 0, stock: 0 }
  for (const row of await figuresByBrand(store, stationCode, now)) {
    total.delivery += row.delivery
    total.storage += row.storage
    total.overtime += row.overtime
    total.stock += row.stock
  }
  return total
}

/** One row per brand of the table, in table order, zeros included. */
export async function homepageByBrand(store: HomeFigureStore, stationCode: string, now = Date.now()): Promise<BrandFigures[]> {
  const rows = new Map((await figuresByBrand(store, stationCode, now)).map((r) => [r.brand, r]))
  return BRAND_CODES.map((brand) => {
    const row = rows.get(brand)
    return { brand, storage: row?.storage ?? 0, delivery: row?.delivery ?? 0, stock: row?.stock ?? 0 }
  })
}

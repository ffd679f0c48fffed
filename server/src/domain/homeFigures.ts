import type SQLite from 'better-sqlite3'
import type { BrandFigures, HomepageStat } from '../../../contract/home'
import { BRAND_CODES } from './brandRules'
import { stationDay } from './format'

/** A parcel awaiting pickup longer than this counts as overtime. */
export const OVERTIME_MS = 3 * 86_400_000

interface BrandRow {
  brand: string
  storage: number
  delivery: number
  stock: number
  overtime: number
}

/** Today's figures of a station by brand; "today" is the station's own local day. */
function figuresByBrand(sqlite: SQLite.Database, stationCode: string, now: number): BrandRow[] {
  const station = sqlite.prepare('SELECT utc_offset_minutes FROM stations WHERE code = ?').get(stationCode) as { utc_offset_minutes: number } | undefined
  const { start, end } = stationDay(now, station?.utc_offset_minutes ?? 480)
  return sqlite
    .prepare(
      `SELECT brand,
         SUM(create_time >= @start AND create_time < @end) AS storage,
         SUM(state = 'SIGN' AND sign_time >= @start AND sign_time < @end) AS delivery,
         SUM(state = 'STOCK_IN') AS stock,
         SUM(state = 'STOCK_IN' AND create_time < @overtimeBefore) AS overtime
       FROM parcels WHERE station_code = @station GROUP BY brand`,
    )
    .all({ station: stationCode, start, end, overtimeBefore: now - OVERTIME_MS }) as BrandRow[]
}

export function homepageStat(sqlite: SQLite.Database, stationCode: string, now = Date.now()): HomepageStat {
  const total: HomepageStat = { delivery: 0, storage: 0, overtime: 0, stock: 0 }
  for (const row of figuresByBrand(sqlite, stationCode, now)) {
    total.delivery += row.delivery
    total.storage += row.storage
    total.overtime += row.overtime
    total.stock += row.stock
  }
  return total
}

/** One row per brand of the table, in table order, zeros included. */
export function homepageByBrand(sqlite: SQLite.Database, stationCode: string, now = Date.now()): BrandFigures[] {
  const rows = new Map(figuresByBrand(sqlite, stationCode, now).map((r) => [r.brand, r]))
  return BRAND_CODES.map((brand) => {
    const row = rows.get(brand)
    return { brand, storage: row?.storage ?? 0, delivery: row?.delivery ?? 0, stock: row?.stock ?? 0 }
  })
}

import type SQLite from 'better-sqlite3'
import type { BrandRow } from '../../../contract/brands'
import { brandName } from '../../../contract/brandTable'
import { BRAND_RULES, isBrandCode } from './brandRules'

/** The brand whose opening asks for a region synced from its own region tree. */
export const REGION_BRAND = 'YUNDA'

export const BRAND_MESSAGES = {
  unknown: '不支持的快递品牌',
  mismatch: '您当前所在地区名称与该快递品牌地区不符',
  badRegion: '所选省市区不存在，请重新选择',
} as const

/** Every brand of the brand table with its state for the station, in the table's order. */
export function brandRows(sqlite: SQLite.Database, stationCode: string): BrandRow[] {
  const open = new Map(
    (sqlite.prepare('SELECT brand, opened FROM station_brands WHERE station_code = ?').all(stationCode) as Array<{ brand: string; opened: number }>).map((r) => [
      r.brand,
      r.opened === 1,
    ]),
  )
  return BRAND_RULES.map((b) => ({ brand: b.code, brandName: brandName(b.code), checked: open.get(b.code) ? 'Y' : 'N' }))
}

export function setBrand(sqlite: SQLite.Database, stationCode: string, brand: string, opened: boolean, now: number): void {
  sqlite
    .prepare(
      `INSERT INTO station_brands (station_code, brand, opened, changed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (station_code, brand) DO UPDATE SET opened = excluded.opened, changed_at = excluded.changed_at`,
    )
    .run(stationCode, brand, opened ? 1 : 0, now)
}

export type BrandChange = { ok: true } | { ok: false; mismatch: boolean; message: string }

/** Opens or closes a brand; the region brand opens only once the station has synced its region. */
export function changeBrand(sqlite: SQLite.Database, stationCode: string, brand: string, open: boolean, now: number): BrandChange {
  if (!isBrandCode(brand)) return { ok: false, mismatch: false, message: BRAND_MESSAGES.unknown }
  if (open && brand === REGION_BRAND) {
    const synced = sqlite.prepare("SELECT 1 FROM station_profiles WHERE station_code = ? AND yunda_area <> ''").get(stationCode)
    if (!synced) return { ok: false, mismatch: true, message: BRAND_MESSAGES.mismatch }
  }
  setBrand(sqlite, stationCode, brand, open, now)
  return { ok: true }
}

/** Keeps the region picked from the brand's tree and opens the brand with it. */
export function syncRegionBrand(sqlite: SQLite.Database, stationCode: string, region: { province: string; city: string; area: string }, now: number): void {
  sqlite.transaction(() => {
    sqlite.prepare('INSERT OR IGNORE INTO station_profiles (station_code) VALUES (?)').run(stationCode)
    sqlite
      .prepare('UPDATE station_profiles SET yunda_province = ?, yunda_city = ?, yunda_area = ? WHERE station_code = ?')
      .run(region.province, region.city, region.area, stationCode)
    setBrand(sqlite, stationCode, REGION_BRAND, true, now)
  })()
}

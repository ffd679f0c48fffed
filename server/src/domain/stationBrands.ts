import type { PortableSql } from '../db/portable'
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
export async function brandRows(q: PortableSql, stationCode: string): Promise<BrandRow[]> {
  const open = new Map(
    ((await q.all('SELECT brand, opened FROM station_brands WHERE station_code = ?', [stationCode])) as Array<{ brand: string; opened: number }>).map((r) => [
      r.brand,
      r.opened === 1,
    ]),
  )
  return BRAND_RULES.map((b) => ({ brand: b.code, brandName: brandName(b.code), checked: open.get(b.code) ? 'Y' : 'N' }))
}

export async function setBrand(q: PortableSql, stationCode: string, brand: string, opened: boolean, now: number): Promise<void> {
  await q.run(`INSERT INTO station_brands (station_code, brand, opened, changed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (station_code, brand) DO UPDATE SET opened = excluded.opened, changed_at = excluded.changed_at`, [stationCode, brand, opened ? 1 : 0, now])
}

export type BrandChange = { ok: true } | { ok: false; mismatch: boolean; message: string }

/** Opens or closes a brand; the region brand opens only once the station has synced its region. */
export async function changeBrand(q: PortableSql, stationCode: string, brand: string, open: boolean, now: number): Promise<BrandChange> {
  if (!isBrandCode(brand)) return { ok: false, mismatch: false, message: BRAND_MESSAGES.unknown }
  if (open && brand === REGION_BRAND) {
    const synced = (await q.get("SELECT 1 FROM station_profiles WHERE station_code = ? AND yunda_area <> ''", [stationCode]))
    if (!synced) return { ok: false, mismatch: true, message: BRAND_MESSAGES.mismatch }
  }
  await setBrand(q, stationCode, brand, open, now)
  return { ok: true }
}

/** Keeps the region picked from the brand's tree and opens the brand with it. */
export async function syncRegionBrand(sql: PortableSql, stationCode: string, region: { province: string; city: string; area: string }, now: number): Promise<void> {
  await sql.transaction(async (q) => {
    await q.run('INSERT INTO station_profiles (station_code) VALUES (?) ON CONFLICT DO NOTHING', [stationCode])
    await q.run('UPDATE station_profiles SET yunda_province = ?, yunda_city = ?, yunda_area = ? WHERE station_code = ?', [region.province, region.city, region.area, stationCode])
    await setBrand(q, stationCode, REGION_BRAND, true, now)
  })
}

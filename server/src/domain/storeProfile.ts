/*
 * Reads and writes what a store shows about itself, which is split between the `stations` and
 * `station_profiles` tables. `profileRow` joins the two parts into one row, and `profileOf` turns
 * that row into the contract's shape, loading the picture from disk on the way. `saveProfile`
 * writes both tables back; a station may lack a profile row until its first save.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { PortableSql } from '../db/portable'
import { photoFile } from './photos'
import type { StoreProfile, StoreRegion } from '../../../contract/accounts'

/**
 * Keyed by file extension without the dot; an extension not listed here is served as image/jpeg.
 */
const MIME = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as Record<string, string>

/**
 * The first six members come from the account and its station. The rest come from the profile and
 * are null where nothing has been filled in.
 */
interface ProfileRow {
  id: number
  phone: string
  code: string
  name: string
  contact_phone: string
  address: string
  province: string | null
  province_code: string | null
  city: string | null
  city_code: string | null
  area: string | null
  area_code: string | null
  town: string | null
  town_code: string | null
  business_time: string | null
  picture_path: string | null
}

/** The store's picture as a data URL; a missing file reads as no picture. */
async function pictureOf(photoDir: string, relative: string | null): Promise<string> {
  // No stored path, or a null from `photoFile`, ends here without touching the disk.
  const file = relative ? photoFile(photoDir, relative) : null
  if (!file) return ''
  try {
    const bytes = await fs.readFile(file)
    // For `a.png`, `extname` gives `.png` and the slice `png`, so the URL starts with
    // `data:image/png;base64,`.
    return `data:${MIME[path.extname(file).slice(1)] ?? 'image/jpeg'};base64,${bytes.toString('base64')}`
  } catch {
    return ''
  }
}

export async function profileRow(q: PortableSql, accountId: number): Promise<ProfileRow | undefined> {
  // The station first, then its profile by the station: each read stays on its station's node.
  const station = (await q.get('SELECT a.id, a.phone, s.code, s.name, s.contact_phone, s.address FROM accounts a JOIN stations s ON s.account_id = a.id WHERE a.id = ?', [accountId])) as
    | Pick<ProfileRow, 'id' | 'phone' | 'code' | 'name' | 'contact_phone' | 'address'>
    | undefined
  // Undefined covers an unknown account as well as an account without a station, since the join
  // needs both.
  if (!station) return undefined
  const profile = (await q.get('SELECT province, province_code, city, city_code, area, area_code, town, town_code, business_time, picture_path FROM station_profiles WHERE station_code = ?', [station.code])) as
    | Omit<ProfileRow, 'id' | 'phone' | 'code' | 'name' | 'contact_phone' | 'address'>
    | undefined
  // Stands in for a profile row not yet created, so callers get the same members either way.
  const none = { province: null, province_code: null, city: null, city_code: null, area: null, area_code: null, town: null, town_code: null, business_time: null, picture_path: null }
  return { ...station, ...(profile ?? none) }
}

/**
 * Replaces each null with an empty string, so the reply has no null members.
 */
export async function profileOf(row: ProfileRow, photoDir: string): Promise<StoreProfile> {
  return {
    id: row.id,
    account: row.phone,
    stationCode: row.code,
    storeName: row.name,
    contactPhone: row.contact_phone,
    address: row.address,
    province: row.province ?? '',
    provinceCode: row.province_code ?? '',
    city: row.city ?? '',
    cityCode: row.city_code ?? '',
    area: row.area ?? '',
    areaCode: row.area_code ?? '',
    town: row.town ?? '',
    townCode: row.town_code ?? '',
    businessTime: row.business_time ?? '',
    picture: await pictureOf(photoDir, row.picture_path),
  }
}

/**
 * The required members overwrite what is stored on every save; the optional ones leave the stored
 * value alone when absent.
 */
export interface ProfileChange {
  storeName: string
  address: string
  businessTime: string
  contactPhone: string
  region: StoreRegion
  /** A newly stored picture; undefined keeps the one there is. */
  picturePath?: string
  contactName?: string
  firstNet?: { code: string; name: string }
}

/** Writes the profile of a station, creating its profile row when it has none yet. */
export async function saveProfile(q: PortableSql, stationCode: string, change: ProfileChange): Promise<void> {
  await q.run('UPDATE stations SET name = ?, address = ?, contact_phone = ? WHERE code = ?', [change.storeName, change.address, change.contactPhone, stationCode])
  // The UPDATE below would match nothing without a row. For a station that already has one, the
  // conflict clause makes this a no-op.
  await q.run('INSERT INTO station_profiles (station_code) VALUES (?) ON CONFLICT DO NOTHING', [stationCode])
  const r = change.region
  // An absent optional member is bound as null, and `coalesce(null, picture_path)` yields the
  // stored path. An empty string is not null, so it would be written.
  await q.run(`UPDATE station_profiles SET province = ?, province_code = ?, city = ?, city_code = ?, area = ?, area_code = ?, town = ?, town_code = ?,
         business_time = ?, picture_path = coalesce(?, picture_path), contact_name = coalesce(?, contact_name),
         first_net_code = coalesce(?, first_net_code), first_net_name = coalesce(?, first_net_name)
       WHERE station_code = ?`, [r.province,
      r.provinceCode,
      r.city,
      r.cityCode,
      r.area,
      r.areaCode,
      r.town,
      r.townCode,
      change.businessTime,
      change.picturePath ?? null,
      change.contactName ?? null,
      change.firstNet?.code ?? null,
      change.firstNet?.name ?? null,
      stationCode,])
}

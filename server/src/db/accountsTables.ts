/** Tables of registration, the store profile, SMS codes and brand activation (migration 0012). */

export interface RegionTable {
  code: string
  /** "100000" for a province. */
  parent_code: string
  /** 1 province, 2 city, 3 district, 4 street. */
  level: number
  name: string
}

export interface StationProfileTable {
  station_code: string
  province: string
  province_code: string
  city: string
  city_code: string
  area: string
  area_code: string
  town: string
  town_code: string
  /** "08:00-21:00" as the screens write it. */
  business_time: string
  contact_name: string
  first_net_code: string
  first_net_name: string
  /** Relative to the data dir; null while the store has no picture. */
  picture_path: string | null
  /** The region the station synced for the Yunda brand; empty until then. */
  yunda_province: string
  yunda_city: string
  yunda_area: string
}

export interface NetworkPointTable {
  code: string
  name: string
  province_code: string
  city_code: string
  /** "" for a point that serves the whole city. */
  county_code: string
}

export interface StationBrandTable {
  station_code: string
  brand: string
  opened: number
  changed_at: number
}

export type SmsCodeState = 'live' | 'verified' | 'used' | 'dead'

export interface SmsCodeTable {
  id: import('kysely').Generated<number>
  phone: string
  /** Only a keyed hash of the code is kept. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong tries so far. */
  attempts: number
  state: SmsCodeState
  /** When registration's code check passed; registration itself must follow soon after. */
  verified_at: number | null
}

export interface SmsOutboxTable {
  id: import('kysely').Generated<number>
  phone: string
  /** The message with its code masked. */
  text: string
  /** The code, until the gateway takes the message or the code's life ends. */
  secret: string | null
  created_at: number
  /** Waiting until the gateway's relay takes it; failed when no relay took a code in its life. */
  state: import('kysely').Generated<'waiting' | 'sent' | 'failed'>
}

export interface AccountsTables {
  regions: RegionTable
  station_profiles: StationProfileTable
  network_points: NetworkPointTable
  station_brands: StationBrandTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
}

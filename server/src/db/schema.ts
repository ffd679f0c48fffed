import type { Generated, Insertable, Selectable } from 'kysely'
import type { AccountsTables } from './accountsTables'

/** Times are epoch milliseconds; money is integer fen. */
export interface AccountTable {
  id: Generated<number>
  phone: string
  password_hash: string
  password_changed_at: number
  created_at: number
}

export interface StationTable {
  code: string
  account_id: number
  name: string
  contact_phone: string
  address: string
  /** Minutes east of UTC; "today" is the station's local day. */
  utc_offset_minutes: number
  created_at: number
}

export interface SessionTable {
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
  /** null while valid; "password_changed" answers -102 instead of -100. */
  revoked_reason: string | null
}

export interface WaybillTable {
  waybill_no: string
  brand: string
  sender_name: string
  sender_phone: string
  sender_address: string
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  goods: string
  product_code: string
  pickup_method: string
  agent_payment: number
  reach_payment: number
  net_pay_amount: number
  parent_no: string | null
  intercepted: number
  created_at: number
}

export interface TrackEventTable {
  id: Generated<number>
  waybill_no: string
  status: string
  operator: string
  station_code: string
  time: number
  note: string
  /** When the batch was made on the phone, when it waited offline; `time` is its receipt. */
  made_at: number | null
}

export type ParcelState = 'STOCK_IN' | 'SIGN' | 'SEND_BACK' | 'COURIER_SIGN'

export interface ParcelTable {
  id: Generated<number>
  station_code: string
  waybill_no: string
  brand: string
  state: ParcelState
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  /** Amount due at pickup, fixed at intake from the registry. */
  total_payment: number
  /** Freight collect withheld from the prepaid account at intake; refunded on return. */
  reach_withheld: number
  create_time: number
  operate_time: number
  sign_time: number | null
  reason: string
  back_type: string
  sign_man: string
  call_time: number
  note_time: number
  photo_path: string | null
}

export type PrepaidEntryType = 'RECHARGE' | 'REACH_WITHHOLD' | 'AGENT_WITHHOLD' | 'BACK_REFUND'

export interface PrepaidAccountTable {
  station_code: string
  balance: number
  state: string
}

export interface LedgerEntryTable {
  id: Generated<number>
  station_code: string
  type: PrepaidEntryType
  /** Signed fen: top-ups and refunds positive, withholdings negative. */
  amount: number
  balance_after: number
  waybill_no: string | null
  time: number
  note: string
}

export interface SmsTemplateTable {
  id: Generated<number>
  kind: 'FIXED' | 'CUSTOM'
  /** null for the fixed templates, which every station shares. */
  station_code: string | null
  name: string
  template: string
  created_at: number
}

/** Goods and departments of a registry waybill (volume in litres, weight in grams). */
export interface WaybillGoodsTable {
  waybill_no: string
  volume_litres: number
  weight_grams: number
  qty: number
  size: string
  package: string
  inner_notes: string
  outer_notes: string
  original_waybill_no: string
  return_bill_type: string
  origin_org_name: string
  origin_org_phone: string
  target_org_code: string
}

/** Online track of a waybill: service records of the network (urges, complaints, notes). */
export interface WaybillTrackRecordTable {
  id: Generated<number>
  waybill_no: string
  category: string
  user_name: string
  org_name: string
  content: string
  time: number
}

/** A parcel's place and pickup code, given at intake; null on parcels taken in before shelves existed. */
export interface ParcelPlaceColumns {
  shelf_id: number | null
  shelf_layer: number | null
  pickup_day: number | null
  pickup_number: number | null
  pickup_code: string | null
}

export interface ShelfTable {
  id: Generated<number>
  station_code: string
  name: string
  layers: number
  created_at: number
}

export interface StocktakeTable {
  id: Generated<number>
  station_code: string
  /** null for a stocktake of every shelf. */
  shelf_id: number | null
  shelf_name: string
  state: 'OPEN' | 'DONE'
  started_at: number
  finished_at: number | null
  expected_count: number
  scanned_count: number
  /** JSON text of the lists as finished. */
  missing: string
  misplaced: string
}

export interface PickupCounterTable {
  station_code: string
  /** The station's local day, as days since 1970-01-01. */
  day: number
  last: number
}

export interface StocktakeScanTable {
  stocktake_id: number
  waybill_no: string
  scanned_at: number
}


export interface ArrivalPoolTable {
  id: Generated<number>
  station_code: string
  waybill_no: string
  created_at: number
}

export interface ParcelDetentionTable {
  parcel_id: number
  station_code: string
  detained_at: number
}

export interface AppVersionTable {
  id: Generated<number>
  /** "Android" or "IOS", as the app names its system. */
  mobile_system: string
  version: string
  /** "Y" offered, "N" started at once. */
  is_update: string
  words: string
  address: string
  published_at: number
}

export interface GestureLockTable {
  account_id: number
  active: 'Y' | 'N'
  /** The app's salted hash of the pattern; empty when none is set. */
  password_hash: string
  updated_at: number
}

export interface StationPhotoTable {
  station_code: string
  purpose: 'parcel' | 'store'
  /** The parcel the photo is of; 0 for the store picture. */
  parcel_id: number
  path: string
  bytes: number
}

export interface PhotoUsageTable {
  station_code: string
  /** Bytes of the station's current photos, and of those being written. */
  bytes: number
}

/** A counter batch applied, by the phone's id for it; `reply` is JSON text of what it answered. */
export interface CounterBatchTable {
  station_code: string
  batch_id: string
  /** Of the call and its data, to tell a batch sent again from another under the same id. */
  digest: string
  made_at: number | null
  received_at: number
  reply: string | null
}

/** When a parcel's intake or release received at `received_at` was made on the phone, having waited offline. */
export interface ParcelMomentTable {
  station_code: string
  waybill_no: string
  received_at: number
  made_at: number
}

export interface Database extends AccountsTables {
  accounts: AccountTable
  stations: StationTable
  sessions: SessionTable
  waybills: WaybillTable
  track_events: TrackEventTable
  parcels: ParcelTable & ParcelPlaceColumns
  prepaid_accounts: PrepaidAccountTable
  ledger_entries: LedgerEntryTable
  sms_templates: SmsTemplateTable
  waybill_goods: WaybillGoodsTable
  waybill_track_records: WaybillTrackRecordTable
  arrival_pool: ArrivalPoolTable
  parcel_detentions: ParcelDetentionTable
  app_versions: AppVersionTable
  gesture_locks: GestureLockTable
  shelves: ShelfTable
  stocktakes: StocktakeTable
  stocktake_scans: StocktakeScanTable
  pickup_counters: PickupCounterTable
  station_photos: StationPhotoTable
  photo_usage: PhotoUsageTable
  counter_batches: CounterBatchTable
  parcel_moments: ParcelMomentTable
}

export type Account = Selectable<AccountTable>
export type Station = Selectable<StationTable>
export type Parcel = Selectable<ParcelTable>
export type NewParcel = Insertable<ParcelTable>
export type Waybill = Selectable<WaybillTable>
export type NewWaybill = Insertable<WaybillTable>

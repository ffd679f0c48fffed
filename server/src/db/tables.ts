/*
 * Which tables belong to one station and which every station shares. A station's tables are keyed
 * by `station_code` first, in their primary key and in every index, so that a cluster can
 * distribute them by station and keep each station's rows, and its joins, on one node. The shared
 * ones are either small and read by all (copied to every node: reference tables) or keyed by a
 * column of their own that spreads them (the waybill, the phone). README, "Running many stations".
 */

/** Distributed by `station_code`, co-located with each other. */
export const STATION_TABLES = [
  'parcels',
  'prepaid_accounts',
  'ledger_entries',
  'parcel_counts',
  'station_profiles',
  'station_brands',
  'arrival_pool',
  'parcel_detentions',
  'shelves',
  'pickup_counters',
  'stocktakes',
  'station_photos',
  'photo_usage',
  'counter_batches',
  'parcel_moments',
] as const

/** Shared by every station: copied to every node. */
export const REFERENCE_TABLES = ['accounts', 'stations', 'sessions', 'gesture_locks', 'sms_templates', 'regions', 'network_points', 'app_versions'] as const

/** Shared by every station, distributed by a key of their own. */
export const SHARED_DISTRIBUTED: Record<string, string> = {
  waybills: 'waybill_no',
  track_events: 'waybill_no',
  waybill_goods: 'waybill_no',
  waybill_track_records: 'waybill_no',
  parcel_holds: 'waybill_no',
  sms_codes: 'phone',
  sms_outbox: 'phone',
  // The limits' counters (PostgreSQL only), by what they count.
  attempt_counts: 'key',
  // A stocktake's scans are read and written by the stocktake alone.
  stocktake_scans: 'stocktake_id',
}

/** Kysely's own bookkeeping of the migrations. */
export const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'] as const

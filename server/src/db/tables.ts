/*
 * Which tables belong to one station and which every station shares: the one place that says how
 * each table is distributed (db/distribute.ts), and a test fails on a table it does not name. A
 * station's tables are keyed by `station_code` first, in their primary key and in every index, so
 * that a cluster keeps each station's rows, and its joins, on one node. The shared ones are either
 * read by every station's calls (copied to every node: reference tables) or keyed by a column of
 * their own that spreads them (the waybill, the phone).
 */

/** Distributed by `station_code`, co-located with `parcels`, the first. */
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
  'stocktake_scans',
  'station_photos',
  'photo_usage',
  'counter_batches',
  'parcel_moments',
  'station_day_figures',
  'phone_versions',
] as const

/**
 * Shared by every station: copied to every node, so that a station's statements join them on
 * its own node. The registry (its waybills, goods and records) and the holds are read by every
 * intake; the holds are unique by waybill across all stations.
 */
export const REFERENCE_TABLES = [
  'accounts',
  'stations',
  'sessions',
  'gesture_locks',
  'sms_templates',
  'regions',
  'network_points',
  'app_versions',
  'waybills',
  'waybill_goods',
  'waybill_track_records',
  'parcel_holds',
  // The company's operators and their record, read by the console alone.
  'operators',
  'operator_sessions',
  'audit_log',
] as const

/** Shared by every station, distributed by a key of their own; each key's tables co-located with the first of that key. */
export const SHARED_DISTRIBUTED: Record<string, string> = {
  // Written by every intake for its waybills, read by the waybill.
  track_events: 'waybill_no',
  sms_codes: 'phone',
  sms_outbox: 'phone',
  // The limits' counters (PostgreSQL only), by what they count.
  attempt_counts: 'key',
  // The company's figures of a day, summed by the batches of every station.
  figure_days: 'day',
}

/** Kysely's own bookkeeping of the migrations: on the coordinator alone. */
export const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'] as const

/** Every table the schema has, classified. */
export const CLASSIFIED_TABLES: readonly string[] = [...STATION_TABLES, ...REFERENCE_TABLES, ...Object.keys(SHARED_DISTRIBUTED), ...MIGRATION_TABLES]

/** Tables of PostgreSQL alone: SQLite counts attempts in memory, and one process holds its waybills by its own lock. */
export const POSTGRES_ONLY: readonly string[] = ['attempt_counts', 'parcel_holds']

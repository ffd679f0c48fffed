import { type Kysely, sql } from 'kysely'
import { onPostgres, runAll } from './engine'

/*
 * Keys a distributed engine can place: every text it distributes by compares in the "C" collation
 * (code point order, as SQLite's), so that tables of one key are co-located; and a stocktake's
 * scans carry their station, so that they live with the stocktake. The station's tables as they
 * are now: later ones are made with these keys from the start.
 */
const STATION_KEYED = ['parcels', 'prepaid_accounts', 'ledger_entries', 'parcel_counts', 'station_profiles', 'station_brands', 'arrival_pool', 'parcel_detentions', 'shelves', 'pickup_counters', 'stocktakes', 'station_photos', 'photo_usage']

const SCANS_STATION = 'UPDATE stocktake_scans SET station_code = (SELECT t.station_code FROM stocktakes t WHERE t.id = stocktake_scans.stocktake_id)'

const POSTGRES = [
  ...[...STATION_KEYED, 'parcel_holds', 'sms_templates', 'track_events'].map((t) => `ALTER TABLE ${t} ALTER COLUMN station_code TYPE text COLLATE "C"`),
  'ALTER TABLE stations ALTER COLUMN code TYPE text COLLATE "C"',
  'ALTER TABLE sms_codes ALTER COLUMN phone TYPE text COLLATE "C"',
  'ALTER TABLE sms_outbox ALTER COLUMN phone TYPE text COLLATE "C"',
  'ALTER TABLE stocktake_scans ADD COLUMN station_code text COLLATE "C"',
  SCANS_STATION,
  'DELETE FROM stocktake_scans WHERE station_code IS NULL',
  'ALTER TABLE stocktake_scans ALTER COLUMN station_code SET NOT NULL',
  'ALTER TABLE stocktake_scans DROP CONSTRAINT stocktake_scans_pkey',
  'ALTER TABLE stocktake_scans ADD PRIMARY KEY (station_code, stocktake_id, waybill_no)',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES)
  await runAll(db, ["ALTER TABLE stocktake_scans ADD COLUMN station_code TEXT NOT NULL DEFAULT ''", SCANS_STATION])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return void (await sql`ALTER TABLE stocktake_scans DROP COLUMN station_code`.execute(db))
  await runAll(db, ['ALTER TABLE stocktake_scans DROP CONSTRAINT stocktake_scans_pkey', 'ALTER TABLE stocktake_scans ADD PRIMARY KEY (stocktake_id, waybill_no)', 'ALTER TABLE stocktake_scans DROP COLUMN station_code'])
}


import { type Kysely, sql } from 'kysely'

/**
 * The older counter family on the same parcels: the arrival pool (waybills announced to a
 * station before they arrive), the detention flag of a parcel, and the published app versions.
 */
const statements = [
  `CREATE TABLE arrival_pool (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     station_code TEXT NOT NULL REFERENCES stations (code),
     waybill_no TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  'CREATE UNIQUE INDEX arrival_pool_station_waybill ON arrival_pool (station_code, waybill_no)',
  // Whichever counter takes the waybill in, it has arrived: it leaves the pool.
  `CREATE TRIGGER arrival_pool_taken_in AFTER INSERT ON parcels BEGIN
     DELETE FROM arrival_pool WHERE station_code = new.station_code AND waybill_no = new.waybill_no;
   END`,
  `CREATE TRIGGER arrival_pool_taken_in_again AFTER UPDATE OF create_time ON parcels WHEN old.create_time IS NOT new.create_time BEGIN
     DELETE FROM arrival_pool WHERE station_code = new.station_code AND waybill_no = new.waybill_no;
   END`,

  // One row per detained parcel; the parcel's own state tells what became of it afterwards.
  `CREATE TABLE parcel_detentions (
     parcel_id INTEGER PRIMARY KEY REFERENCES parcels (id),
     station_code TEXT NOT NULL,
     detained_at INTEGER NOT NULL
   )`,
  'CREATE INDEX parcel_detentions_station_time ON parcel_detentions (station_code, detained_at)',
  // A parcel taken in again starts a fresh stay, not detained.
  `CREATE TRIGGER parcel_detentions_new_stay AFTER UPDATE OF create_time ON parcels WHEN old.create_time IS NOT new.create_time BEGIN
     DELETE FROM parcel_detentions WHERE parcel_id = new.id;
   END`,

  `CREATE TABLE app_versions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     mobile_system TEXT NOT NULL,
     version TEXT NOT NULL,
     is_update TEXT NOT NULL,
     words TEXT NOT NULL,
     address TEXT NOT NULL,
     published_at INTEGER NOT NULL
   )`,
  'CREATE INDEX app_versions_system ON app_versions (mobile_system, id)',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['arrival_pool_taken_in', 'arrival_pool_taken_in_again', 'parcel_detentions_new_stay']) await sql.raw(`DROP TRIGGER ${name}`).execute(db)
  for (const table of ['app_versions', 'parcel_detentions', 'arrival_pool']) await sql.raw(`DROP TABLE ${table}`).execute(db)
}

/*
 * Runs a fixed list of SQL statements, in SQLite's dialect, that create the tables for regions,
 * station profiles, network points, station brands, SMS codes and outgoing SMS. Profiles and
 * brands reference stations, which must exist beforehand; the six tables do not reference each
 * other.
 */
import { type Kysely, sql } from 'kysely'

/**
 * What registration, the store profile, SMS codes and brand activation keep. The region tree is
 * filled from the region-data package on first use (domain/regions.ts), not here: a test
 * database that never asks for a region should not pay for 45,000 rows.
 */
const statements = [
  `CREATE TABLE regions (
     code TEXT PRIMARY KEY,
     parent_code TEXT NOT NULL,
     level INTEGER NOT NULL,
     name TEXT NOT NULL
   ) WITHOUT ROWID`,
  'CREATE INDEX regions_parent ON regions (parent_code, code)',

  `CREATE TABLE station_profiles (
     station_code TEXT PRIMARY KEY REFERENCES stations (code),
     province TEXT NOT NULL DEFAULT '',
     province_code TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     city_code TEXT NOT NULL DEFAULT '',
     area TEXT NOT NULL DEFAULT '',
     area_code TEXT NOT NULL DEFAULT '',
     town TEXT NOT NULL DEFAULT '',
     town_code TEXT NOT NULL DEFAULT '',
     business_time TEXT NOT NULL DEFAULT '',
     contact_name TEXT NOT NULL DEFAULT '',
     first_net_code TEXT NOT NULL DEFAULT '',
     first_net_name TEXT NOT NULL DEFAULT '',
     picture_path TEXT,
     yunda_province TEXT NOT NULL DEFAULT '',
     yunda_city TEXT NOT NULL DEFAULT '',
     yunda_area TEXT NOT NULL DEFAULT ''
   )`,

  `CREATE TABLE network_points (
     code TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     province_code TEXT NOT NULL,
     city_code TEXT NOT NULL,
     county_code TEXT NOT NULL DEFAULT ''
   )`,
  'CREATE INDEX network_points_city ON network_points (province_code, city_code, name)',

  `CREATE TABLE station_brands (
     station_code TEXT NOT NULL REFERENCES stations (code),
     brand TEXT NOT NULL,
     opened INTEGER NOT NULL,
     changed_at INTEGER NOT NULL,
     PRIMARY KEY (station_code, brand)
   ) WITHOUT ROWID`,

  `CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     state TEXT NOT NULL,
     verified_at INTEGER
   )`,
  'CREATE INDEX sms_codes_phone ON sms_codes (phone, id)',

  `CREATE TABLE sms_outbox (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // One at a time and in list order, since an index such as regions_parent can only be made once
  // its table exists. sql.raw sends the text as it stands, without bound parameters, so the list
  // should hold constants only.
  for (const statement of statements) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Newest table first, the reverse of the list above; a table added there needs its name here.
  for (const table of ['sms_outbox', 'sms_codes', 'station_brands', 'network_points', 'station_profiles', 'regions']) {
    // A table name cannot be a bound parameter, hence the raw text. IF EXISTS lets the loop pass
    // over a table that is already gone and still drop the rest.
    await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db)
  }
}

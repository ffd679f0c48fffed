import { type Kysely, sql } from 'kysely'
import { onPostgres, runAll } from './engine'

/**
 * A station's stored photos: one current file per parcel and purpose (the store picture's parcel
 * is 0), and the bytes they hold together, which a conditional update takes before a file is
 * written, so the station's quota holds across requests and servers. Photos stored before are
 * listed with 0 bytes, so that replacing one removes its file.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES)
  await runAll(db, [
    `CREATE TABLE station_photos (
       station_code TEXT NOT NULL REFERENCES stations (code),
       purpose TEXT NOT NULL CHECK (purpose IN ('parcel', 'store')),
       parcel_id INTEGER NOT NULL,
       path TEXT NOT NULL,
       bytes INTEGER NOT NULL,
       PRIMARY KEY (station_code, purpose, parcel_id)
     )`,
    `CREATE TABLE photo_usage (
       station_code TEXT PRIMARY KEY REFERENCES stations (code),
       bytes INTEGER NOT NULL CHECK (bytes >= 0)
     )`,
    ...BACKFILL,
  ])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE photo_usage`.execute(db)
  await sql`DROP TABLE station_photos`.execute(db)
}

const BACKFILL = [
  "INSERT INTO station_photos (station_code, purpose, parcel_id, path, bytes) SELECT station_code, 'parcel', id, photo_path, 0 FROM parcels WHERE photo_path IS NOT NULL",
  "INSERT INTO station_photos (station_code, purpose, parcel_id, path, bytes) SELECT station_code, 'store', 0, picture_path, 0 FROM station_profiles WHERE picture_path IS NOT NULL AND picture_path <> ''",
]

const POSTGRES = [
  `CREATE TABLE station_photos (
     station_code text NOT NULL REFERENCES stations (code),
     purpose text NOT NULL CHECK (purpose IN ('parcel', 'store')),
     parcel_id bigint NOT NULL,
     path text NOT NULL,
     bytes bigint NOT NULL,
     PRIMARY KEY (station_code, purpose, parcel_id)
   )`,
  `CREATE TABLE photo_usage (
     station_code text PRIMARY KEY REFERENCES stations (code),
     bytes bigint NOT NULL CHECK (bytes >= 0)
   )`,
  ...BACKFILL,
]

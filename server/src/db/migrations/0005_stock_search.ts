import { type Kysely, sql } from 'kysely'
import { onPostgres, runAll } from './engine'

/**
 * The stock lists' search and counts. Every index starts with (station, state), so that a list
 * never touches other stations or other states; the search indexes hold the brand and both list
 * times, so that matches are filtered and ordered from the index alone. Why: stockLists.ts.
 */

// The phone's last 20 characters reversed, in built-in functions only: a tail search becomes
// a prefix range, and the index needs no function of the app to be opened by any tool.
const reversedPhone = Array.from({ length: 20 }, (_, i) => `substr(receiver_phone, ${-(i + 1)}, 1)`).join(' || ')

const statements = [
  'CREATE INDEX parcels_search_waybill ON parcels (station_code, state, waybill_no, brand, create_time, operate_time)',
  'CREATE INDEX parcels_search_phone ON parcels (station_code, state, receiver_phone, brand, create_time, operate_time)',
  `CREATE INDEX parcels_search_phone_tail ON parcels (station_code, state, (${reversedPhone}), brand, create_time, operate_time)`,
  'CREATE INDEX parcels_search_name ON parcels (station_code, state, receiver_name, brand, create_time, operate_time)',
  'CREATE INDEX parcels_station_state_brand_created ON parcels (station_code, state, brand, create_time)',
  // Newest first with the searched columns beside the time: a broad search filters index entries only.
  'CREATE INDEX parcels_search_walk_created ON parcels (station_code, state, create_time, id, brand, waybill_no, receiver_phone, receiver_name)',
  'CREATE INDEX parcels_search_walk_operated ON parcels (station_code, state, operate_time, id, brand, waybill_no, receiver_phone, receiver_name)',

  // Counts per station, state and brand, kept by triggers whoever writes the parcels.
  `CREATE TABLE parcel_counts (
     station_code TEXT NOT NULL,
     state TEXT NOT NULL,
     brand TEXT NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (station_code, state, brand)
   ) WITHOUT ROWID`,
  `INSERT INTO parcel_counts (station_code, state, brand, n)
     SELECT station_code, state, brand, count(*) FROM parcels GROUP BY station_code, state, brand`,
  `CREATE TRIGGER parcel_counts_insert AFTER INSERT ON parcels BEGIN
     INSERT INTO parcel_counts (station_code, state, brand, n) VALUES (new.station_code, new.state, new.brand, 1)
       ON CONFLICT (station_code, state, brand) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER parcel_counts_update AFTER UPDATE OF station_code, state, brand ON parcels
   WHEN old.station_code IS NOT new.station_code OR old.state IS NOT new.state OR old.brand IS NOT new.brand BEGIN
     UPDATE parcel_counts SET n = n - 1 WHERE station_code = old.station_code AND state = old.state AND brand = old.brand;
     INSERT INTO parcel_counts (station_code, state, brand, n) VALUES (new.station_code, new.state, new.brand, 1)
       ON CONFLICT (station_code, state, brand) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER parcel_counts_delete AFTER DELETE ON parcels BEGIN
     UPDATE parcel_counts SET n = n - 1 WHERE station_code = old.station_code AND state = old.state AND brand = old.brand;
   END`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES)
  for (const statement of statements) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES_DOWN)
  for (const trigger of ['parcel_counts_insert', 'parcel_counts_update', 'parcel_counts_delete']) await sql.raw(`DROP TRIGGER ${trigger}`).execute(db)
  await sql.raw('DROP TABLE parcel_counts').execute(db)
  for (const index of ['parcels_search_waybill', 'parcels_search_phone', 'parcels_search_phone_tail', 'parcels_search_name', 'parcels_station_state_brand_created', 'parcels_search_walk_created', 'parcels_search_walk_operated']) {
    await sql.raw(`DROP INDEX ${index}`).execute(db)
  }
}

/*
 * The same indexes with the listed columns kept beside the key (INCLUDE), so that a search range
 * and the newest-first walk read index entries only; the phone's tail is the reversed phone.
 * Counts are kept by statement triggers over the rows each statement changed: one write per
 * station, state and brand a batch touches, not one per parcel.
 */
const COUNTED = `INSERT INTO parcel_counts AS c (station_code, state, brand, n)
     SELECT station_code, state, brand, sum(d) FROM (%s) AS x GROUP BY station_code, state, brand HAVING sum(d) <> 0 ORDER BY station_code, state, brand
     ON CONFLICT (station_code, state, brand) DO UPDATE SET n = c.n + excluded.n`
const counted = (rows: string) => COUNTED.replace('%s', rows)

const POSTGRES = [
  'CREATE INDEX parcels_search_waybill ON parcels (station_code, state, waybill_no) INCLUDE (brand, create_time, operate_time)',
  'CREATE INDEX parcels_search_phone ON parcels (station_code, state, receiver_phone) INCLUDE (brand, create_time, operate_time)',
  'CREATE INDEX parcels_search_phone_tail ON parcels (station_code, state, reverse(receiver_phone)) INCLUDE (brand, create_time, operate_time)',
  'CREATE INDEX parcels_search_name ON parcels (station_code, state, receiver_name) INCLUDE (brand, create_time, operate_time)',
  'CREATE INDEX parcels_station_state_brand_created ON parcels (station_code, state, brand, create_time)',
  'CREATE INDEX parcels_search_walk_created ON parcels (station_code, state, create_time, id) INCLUDE (brand, waybill_no, receiver_phone, receiver_name)',
  'CREATE INDEX parcels_search_walk_operated ON parcels (station_code, state, operate_time, id) INCLUDE (brand, waybill_no, receiver_phone, receiver_name)',

  `CREATE TABLE parcel_counts (
     station_code text NOT NULL,
     state text NOT NULL,
     brand text NOT NULL,
     n bigint NOT NULL,
     PRIMARY KEY (station_code, state, brand)
   )`,
  `INSERT INTO parcel_counts (station_code, state, brand, n)
     SELECT station_code, state, brand, count(*) FROM parcels GROUP BY station_code, state, brand`,
  `CREATE FUNCTION parcel_counts_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${counted('SELECT station_code, state, brand, 1 AS d FROM new_rows')};
     RETURN NULL;
   END $$`,
  `CREATE FUNCTION parcel_counts_updated() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${counted('SELECT station_code, state, brand, 1 AS d FROM new_rows UNION ALL SELECT station_code, state, brand, -1 FROM old_rows')};
     RETURN NULL;
   END $$`,
  `CREATE FUNCTION parcel_counts_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${counted('SELECT station_code, state, brand, -1 AS d FROM old_rows')};
     RETURN NULL;
   END $$`,
  'CREATE TRIGGER parcel_counts_insert AFTER INSERT ON parcels REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION parcel_counts_inserted()',
  'CREATE TRIGGER parcel_counts_update AFTER UPDATE ON parcels REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION parcel_counts_updated()',
  'CREATE TRIGGER parcel_counts_delete AFTER DELETE ON parcels REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION parcel_counts_deleted()',
]

const POSTGRES_DOWN = [
  'DROP TRIGGER parcel_counts_insert ON parcels',
  'DROP TRIGGER parcel_counts_update ON parcels',
  'DROP TRIGGER parcel_counts_delete ON parcels',
  'DROP FUNCTION parcel_counts_inserted',
  'DROP FUNCTION parcel_counts_updated',
  'DROP FUNCTION parcel_counts_deleted',
  'DROP TABLE parcel_counts',
  ...['parcels_search_waybill', 'parcels_search_phone', 'parcels_search_phone_tail', 'parcels_search_name', 'parcels_station_state_brand_created', 'parcels_search_walk_created', 'parcels_search_walk_operated'].map((i) => `DROP INDEX ${i}`),
]

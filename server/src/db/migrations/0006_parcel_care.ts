import { type Kysely, sql } from 'kysely'
import { onPostgres, runAll } from './engine'

/**
 * Intake asks whether another station holds the waybill: an index of the parcels still at a
 * station, by waybill alone. Not unique, so that a database that already holds a waybill twice
 * still opens; intake keeps it from happening again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES)
  await sql`CREATE INDEX parcels_at_station_waybill ON parcels (waybill_no, station_code) WHERE state IN ('STOCK_IN', 'COURIER_SIGN')`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES_DOWN)
  await sql`DROP INDEX parcels_at_station_waybill`.execute(db)
}

/*
 * Several servers take parcels in at once, so a check alone could let two stations take the same
 * waybill in together. Here the holder of each waybill still at a station is a row of its own,
 * unique by waybill, kept by statement triggers whoever writes the parcels: the second intake
 * fails on the key, and its batch runs again and is refused. Keyed by the waybill, not the
 * station, as it must be to be unique across stations.
 */
const HELD = "('STOCK_IN', 'COURIER_SIGN')"
const POSTGRES = [
  `CREATE TABLE parcel_holds (
     waybill_no text COLLATE "C" PRIMARY KEY,
     station_code text NOT NULL
   )`,
  `INSERT INTO parcel_holds (waybill_no, station_code)
     SELECT DISTINCT ON (waybill_no) waybill_no, station_code FROM parcels WHERE state IN ${HELD} ORDER BY waybill_no, operate_time DESC`,
  `CREATE FUNCTION parcel_holds_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO parcel_holds (waybill_no, station_code) SELECT waybill_no, station_code FROM new_rows WHERE state IN ${HELD} ORDER BY waybill_no;
     RETURN NULL;
   END $$`,
  `CREATE FUNCTION parcel_holds_updated() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM parcel_holds h USING old_rows o JOIN new_rows n ON n.id = o.id
       WHERE o.state IN ${HELD} AND NOT (n.state IN ${HELD} AND n.waybill_no = o.waybill_no AND n.station_code = o.station_code)
         AND h.waybill_no = o.waybill_no AND h.station_code = o.station_code;
     INSERT INTO parcel_holds (waybill_no, station_code)
       SELECT n.waybill_no, n.station_code FROM new_rows n JOIN old_rows o ON o.id = n.id
       WHERE n.state IN ${HELD} AND NOT (o.state IN ${HELD} AND o.waybill_no = n.waybill_no AND o.station_code = n.station_code)
       ORDER BY n.waybill_no;
     RETURN NULL;
   END $$`,
  `CREATE FUNCTION parcel_holds_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM parcel_holds h USING old_rows o WHERE o.state IN ${HELD} AND h.waybill_no = o.waybill_no AND h.station_code = o.station_code;
     RETURN NULL;
   END $$`,
  'CREATE TRIGGER parcel_holds_insert AFTER INSERT ON parcels REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION parcel_holds_inserted()',
  'CREATE TRIGGER parcel_holds_update AFTER UPDATE ON parcels REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION parcel_holds_updated()',
  'CREATE TRIGGER parcel_holds_delete AFTER DELETE ON parcels REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION parcel_holds_deleted()',
]

const POSTGRES_DOWN = [
  ...['insert', 'update', 'delete'].map((op) => `DROP TRIGGER parcel_holds_${op} ON parcels`),
  ...['inserted', 'updated', 'deleted'].map((op) => `DROP FUNCTION parcel_holds_${op}`),
  'DROP TABLE parcel_holds',
]

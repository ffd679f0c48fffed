import { type Kysely, sql } from 'kysely'
import { onPostgres, runAll } from './engine'

/*
 * What follows from a change of the parcels (counts, holds, the arrival pool, detentions) and a
 * new station's default shelves are written by the statements of the batch or call that makes the
 * change, not by triggers over transition tables: a distributed engine runs neither those nor
 * triggers that write another station's or another waybill's rows. SQLite keeps its row triggers
 * for the parcels, which write within the row's own station; the shelves are made with the station.
 */
const POSTGRES = [
  ...['parcel_counts_insert', 'parcel_counts_update', 'parcel_counts_delete', 'parcel_holds_insert', 'parcel_holds_update', 'parcel_holds_delete', 'arrival_pool_taken_in', 'parcel_new_stay'].map(
    (t) => `DROP TRIGGER ${t} ON parcels`,
  ),
  'DROP TRIGGER stations_default_shelves ON stations',
  ...['parcel_counts_inserted', 'parcel_counts_updated', 'parcel_counts_deleted', 'parcel_holds_inserted', 'parcel_holds_updated', 'parcel_holds_deleted', 'older_counter_taken_in', 'older_counter_new_stay', 'stations_default_shelves'].map(
    (f) => `DROP FUNCTION ${f}`,
  ),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES)
  await sql`DROP TRIGGER stations_default_shelves`.execute(db)
}

export async function down(): Promise<void> {
  throw new Error('the triggers are not made again: the statements that replaced them keep writing')
}

import { type Kysely, sql } from 'kysely'
import type { Database } from './schema'
import { onPostgres } from './migrations/engine'

/**
 * A station's counts and holds made again from its parcels, for rows written past the stores (the
 * demo data, test fixtures). SQLite's row triggers keep them already; PostgreSQL's are written by
 * the stores' own statements (store/postgres/parcelEffects.ts).
 */
export async function recountStation(db: Kysely<Database>, station: string): Promise<void> {
  if (!onPostgres(db as unknown as Kysely<unknown>)) return
  // Planned for its values: a distributed engine cannot plan an INSERT … SELECT without them.
  if (!db.isTransaction) return db.transaction().execute((trx) => recountStation(trx, station))
  await sql`SET LOCAL plan_cache_mode = auto`.execute(db)
  await sql`DELETE FROM parcel_counts WHERE station_code = ${station}`.execute(db)
  await sql`INSERT INTO parcel_counts (station_code, state, brand, n)
    SELECT station_code, state, brand, count(*) FROM parcels WHERE station_code = ${station} GROUP BY station_code, state, brand`.execute(db)
  await sql`DELETE FROM parcel_holds WHERE station_code = ${station}`.execute(db)
  await sql`INSERT INTO parcel_holds (waybill_no, station_code)
    SELECT DISTINCT waybill_no, station_code FROM parcels WHERE station_code = ${station} AND state IN ('STOCK_IN', 'COURIER_SIGN') ORDER BY waybill_no`.execute(db)
}

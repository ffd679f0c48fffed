import { type Kysely, sql } from 'kysely'

/**
 * Intake asks whether another station holds the waybill: an index of the parcels still at a
 * station, by waybill alone. Not unique, so that a database that already holds a waybill twice
 * still opens; intake keeps it from happening again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX parcels_at_station_waybill ON parcels (waybill_no, station_code) WHERE state IN ('STOCK_IN', 'COURIER_SIGN')`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX parcels_at_station_waybill`.execute(db)
}

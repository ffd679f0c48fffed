/*
 * Adds two tables keyed or indexed by waybill number, and three indexes on the existing parcels
 * and ledger tables. The parcels and ledger tables must therefore be there before up runs, and
 * still be there when down removes the indexes.
 */
import type { Kysely } from 'kysely'

/** What the waybill query shows beyond the registry's core: goods, departments, online records. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // At most one row per waybill, with no foreign key to waybills. In the stored units 0.125 cubic
  // metres is 125 and 2.5 kg is 2500.
  await db.schema
    .createTable('waybill_goods')
    .addColumn('waybill_no', 'text', (c) => c.primaryKey())
    /** Volume in cubic metres × 1000 and weight in grams, so that sums stay exact. */
    .addColumn('volume_litres', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight_grams', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qty', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('size', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('package', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inner_notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outer_notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('original_waybill_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_bill_type', 'text', (c) => c.notNull().defaultTo(''))
    /** The network point that sends it out and the one it goes to. */
    .addColumn('origin_org_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('origin_org_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_org_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Only the waybill number and the time are required; the other texts fall back to empty.
  await db.schema
    .createTable('waybill_track_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('waybill_no', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('org_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('waybill_track_records_waybill').on('waybill_track_records').columns(['waybill_no', 'time']).execute()

  // The release bill lists parcels by their release time.
  await db.schema.createIndex('parcels_station_sign_time').on('parcels').columns(['station_code', 'sign_time']).execute()
  // The earlier index on create_time has the state before the time, so a period across all states
  // would not be one run there; here it is.
  await db.schema.createIndex('parcels_station_create_time').on('parcels').columns(['station_code', 'create_time']).execute()
  // Finds a station's entries for one waybill without walking its ledger by time.
  await db.schema.createIndex('ledger_station_waybill').on('ledger_entries').columns(['station_code', 'waybill_no']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These indexes sit on tables that outlive this migration, so they are dropped by name; the
  // track records' index goes with its table.
  for (const i of ['ledger_station_waybill', 'parcels_station_create_time', 'parcels_station_sign_time']) await db.schema.dropIndex(i).execute()
  await db.schema.dropTable('waybill_track_records').execute()
  await db.schema.dropTable('waybill_goods').execute()
}

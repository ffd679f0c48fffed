import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('waybills')
    .addColumn('waybill_no', 'text', (c) => c.primaryKey())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('agent_payment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reach_payment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('net_pay_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parent_no', 'text')
    .addColumn('intercepted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('waybills_parent').on('waybills').column('parent_no').execute()

  await db.schema
    .createTable('track_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('waybill_no', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('station_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('track_events_waybill').on('track_events').columns(['waybill_no', 'time']).execute()

  await db.schema
    .createTable('parcels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('station_code', 'text', (c) => c.notNull().references('stations.code'))
    .addColumn('waybill_no', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('receiver_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_payment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reach_withheld', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('operate_time', 'integer', (c) => c.notNull())
    .addColumn('sign_time', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('back_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sign_man', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('call_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('photo_path', 'text')
    .execute()
  // One parcel row per waybill and station: a waybill taken in again after it left reuses its row.
  await db.schema.createIndex('parcels_station_waybill').on('parcels').columns(['station_code', 'waybill_no']).unique().execute()
  await db.schema.createIndex('parcels_station_state_created').on('parcels').columns(['station_code', 'state', 'create_time']).execute()
  await db.schema.createIndex('parcels_station_state_operated').on('parcels').columns(['station_code', 'state', 'operate_time']).execute()

  await db.schema
    .createTable('prepaid_accounts')
    .addColumn('station_code', 'text', (c) => c.primaryKey().references('stations.code'))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
    .execute()
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('station_code', 'text', (c) => c.notNull().references('stations.code'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('waybill_no', 'text')
    .addColumn('time', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('ledger_station_time').on('ledger_entries').columns(['station_code', 'time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['ledger_entries', 'prepaid_accounts', 'parcels', 'track_events', 'waybills']) {
    await db.schema.dropTable(t).execute()
  }
}

/*
 * Creates the tables for waybills, their track, the parcels at a station, and each station's
 * prepaid balance with its ledger. The schema exists twice: SQLite gets it through Kysely's schema
 * builder, PostgreSQL as a list of SQL strings handed to runAll, and a change to one has to be
 * made in the other too. Parcels, balances and ledger entries reference stations, so that table
 * must exist before this runs. Waybills and track events carry no foreign key.
 */
import type { Kysely } from 'kysely'
import { onPostgres, runAll } from './engine'

export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL leaves here, so nothing below runs on it. Its list differs in more than syntax:
  // amounts and times are bigint, because its integer ends at 2,147,483,647 while SQLite's INTEGER
  // holds 64 bits, and parcels, ledger entries and track events have composite primary keys in
  // place of the lone id.
  if (onPostgres(db)) return runAll(db, POSTGRES)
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
  // Finds the waybills that share a parent. parent_no is null for a waybill without one, and with
  // no foreign key on it a child can be stored before its parent, or without it.
  await db.schema.createIndex('waybills_parent').on('waybills').column('parent_no').execute()

  // Many events may exist per waybill. Neither waybill_no nor station_code is a foreign key, so an
  // event can be recorded for a waybill that has no row in waybills, and an event without a
  // station keeps the empty default.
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
  // With the waybill first and the time second, one waybill's events are read in time order
  // straight from the index, with no sort.
  await db.schema.createIndex('track_events_waybill').on('track_events').columns(['waybill_no', 'time']).execute()

  // State has no default and no CHECK, so each insert must name one and the database accepts
  // whatever text it gets. sign_time and photo_path are nullable, so a missing value reads as
  // null, whereas call_time and note_time start at 0. The waybill number is no foreign key; only
  // the station must already exist.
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
  // Equality columns come first and the time last, so a list is one contiguous run of the index:
  // for one station and one state, create_time from 100 to 200 starts at the entry for 100 and
  // stops after 200. With the time placed before the state, the same query would also pass over
  // entries of the other states.
  await db.schema.createIndex('parcels_station_state_created').on('parcels').columns(['station_code', 'state', 'create_time']).execute()
  // The same shape for lists ordered by operate_time, which the index on create_time cannot
  // deliver in order.
  await db.schema.createIndex('parcels_station_state_operated').on('parcels').columns(['station_code', 'state', 'operate_time']).execute()

  // The station is the primary key, so each has at most one balance row. A row inserted with the
  // station alone starts at balance 0 in state 'active'.
  await db.schema
    .createTable('prepaid_accounts')
    .addColumn('station_code', 'text', (c) => c.primaryKey().references('stations.code'))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
    .execute()
  // balance_after is an ordinary column that the database neither computes nor compares with
  // prepaid_accounts.balance, so whoever writes an entry must supply the matching figure.
  // waybill_no is nullable, for entries that concern no waybill.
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
  // Serves a station's ledger over a period, in time order.
  await db.schema.createIndex('ledger_station_time').on('ledger_entries').columns(['station_code', 'time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES_DOWN)
  // The reverse of the order of creation. These five do not reference one another, but three of
  // them reference stations, so this has to run before the migration that made stations is undone.
  // Indexes need no step of their own, as they go with their tables.
  for (const t of ['ledger_entries', 'prepaid_accounts', 'parcels', 'track_events', 'waybills']) {
    await db.schema.dropTable(t).execute()
  }
}

/*
 * Keys and texts that are compared as ranges or sorted use the "C" collation: code point order,
 * as SQLite's binary order, whatever locale the database was made with. A station's rows are keyed
 * by the station first, so that a cluster can distribute them by station; the track is keyed by
 * the waybill, which many stations and the network share.
 */
const POSTGRES = [
  `CREATE TABLE waybills (
     waybill_no text COLLATE "C" PRIMARY KEY,
     brand text NOT NULL,
     sender_name text NOT NULL DEFAULT '',
     sender_phone text NOT NULL DEFAULT '',
     sender_address text NOT NULL DEFAULT '',
     receiver_name text NOT NULL DEFAULT '',
     receiver_phone text NOT NULL DEFAULT '',
     receiver_address text NOT NULL DEFAULT '',
     goods text NOT NULL DEFAULT '',
     product_code text NOT NULL DEFAULT '',
     pickup_method text NOT NULL DEFAULT '',
     agent_payment bigint NOT NULL DEFAULT 0,
     reach_payment bigint NOT NULL DEFAULT 0,
     net_pay_amount bigint NOT NULL DEFAULT 0,
     parent_no text COLLATE "C",
     intercepted integer NOT NULL DEFAULT 0,
     created_at bigint NOT NULL
   )`,
  'CREATE INDEX waybills_parent ON waybills (parent_no)',
  `CREATE TABLE track_events (
     waybill_no text COLLATE "C" NOT NULL,
     id bigint GENERATED BY DEFAULT AS IDENTITY,
     status text NOT NULL,
     operator text NOT NULL DEFAULT '',
     station_code text NOT NULL DEFAULT '',
     time bigint NOT NULL,
     note text NOT NULL DEFAULT '',
     PRIMARY KEY (waybill_no, id)
   )`,
  'CREATE INDEX track_events_waybill ON track_events (waybill_no, time)',
  `CREATE TABLE parcels (
     station_code text NOT NULL REFERENCES stations (code),
     id bigint GENERATED BY DEFAULT AS IDENTITY,
     waybill_no text COLLATE "C" NOT NULL,
     brand text NOT NULL,
     state text NOT NULL,
     receiver_name text COLLATE "C" NOT NULL DEFAULT '',
     receiver_phone text COLLATE "C" NOT NULL DEFAULT '',
     receiver_address text NOT NULL DEFAULT '',
     total_payment bigint NOT NULL DEFAULT 0,
     reach_withheld bigint NOT NULL DEFAULT 0,
     create_time bigint NOT NULL,
     operate_time bigint NOT NULL,
     sign_time bigint,
     reason text NOT NULL DEFAULT '',
     back_type text NOT NULL DEFAULT '',
     sign_man text NOT NULL DEFAULT '',
     call_time integer NOT NULL DEFAULT 0,
     note_time integer NOT NULL DEFAULT 0,
     photo_path text,
     PRIMARY KEY (station_code, id)
   )`,
  // One parcel row per waybill and station: a waybill taken in again after it left reuses its row.
  'CREATE UNIQUE INDEX parcels_station_waybill ON parcels (station_code, waybill_no)',
  'CREATE INDEX parcels_station_state_created ON parcels (station_code, state, create_time)',
  'CREATE INDEX parcels_station_state_operated ON parcels (station_code, state, operate_time)',
  `CREATE TABLE prepaid_accounts (
     station_code text PRIMARY KEY REFERENCES stations (code),
     balance bigint NOT NULL DEFAULT 0,
     state text NOT NULL DEFAULT 'active'
   )`,
  `CREATE TABLE ledger_entries (
     station_code text NOT NULL REFERENCES stations (code),
     id bigint GENERATED BY DEFAULT AS IDENTITY,
     type text NOT NULL,
     amount bigint NOT NULL,
     balance_after bigint NOT NULL,
     waybill_no text COLLATE "C",
     time bigint NOT NULL,
     note text NOT NULL DEFAULT '',
     PRIMARY KEY (station_code, id)
   )`,
  'CREATE INDEX ledger_station_time ON ledger_entries (station_code, time)',
]

/**
 * Builds one statement per table, the first being DROP TABLE ledger_entries. The names and their
 * order match the list in down, so a table added to this migration belongs in both.
 */
const POSTGRES_DOWN = ['ledger_entries', 'prepaid_accounts', 'parcels', 'track_events', 'waybills'].map((t) => `DROP TABLE ${t}`)

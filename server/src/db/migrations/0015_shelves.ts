import { type Kysely, sql } from 'kysely'
import { onPostgres } from './engine'

/**
 * Shelves, pickup codes and stocktakes. A parcel gets a place (shelf and layer) and a code
 * "shelf-layer-number" at intake, the number being the station's running number of its local day.
 * The code is kept as text so that a search by it is a range on one index; it is unique among
 * the parcels still at the station (awaiting pickup or failed release), which the partial unique
 * index holds even against a second process writing the same file.
 */

const AT_STATION = "state IN ('STOCK_IN', 'COURIER_SIGN')"
const DEFAULT_SHELVES = ['A', 'B', 'C']
const DEFAULT_LAYERS = 4

const statements = [
  `CREATE TABLE shelves (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     station_code TEXT NOT NULL REFERENCES stations (code),
     name TEXT NOT NULL,
     layers INTEGER NOT NULL CHECK (layers BETWEEN 1 AND 9),
     created_at INTEGER NOT NULL
   )`,
  'CREATE UNIQUE INDEX shelves_station_name ON shelves (station_code, name)',
  // Every station starts with the same three shelves, however it was made.
  `CREATE TRIGGER stations_default_shelves AFTER INSERT ON stations BEGIN
     ${DEFAULT_SHELVES.map((name) => `INSERT INTO shelves (station_code, name, layers, created_at) VALUES (new.code, '${name}', ${DEFAULT_LAYERS}, new.created_at);`).join('\n     ')}
   END`,
  ...DEFAULT_SHELVES.map(
    (name) => `INSERT INTO shelves (station_code, name, layers, created_at) SELECT code, '${name}', ${DEFAULT_LAYERS}, created_at FROM stations ORDER BY code`,
  ),

  'ALTER TABLE parcels ADD COLUMN shelf_id INTEGER',
  'ALTER TABLE parcels ADD COLUMN shelf_layer INTEGER',
  /** The station's local day of the number, as days since 1970-01-01. */
  'ALTER TABLE parcels ADD COLUMN pickup_day INTEGER',
  'ALTER TABLE parcels ADD COLUMN pickup_number INTEGER',
  'ALTER TABLE parcels ADD COLUMN pickup_code TEXT',
  `CREATE UNIQUE INDEX parcels_pickup_code_at_station ON parcels (station_code, pickup_code) WHERE ${AT_STATION} AND pickup_code IS NOT NULL`,
  // The stock lists' searches by code and by today's number, inside station and state like the others.
  'CREATE INDEX parcels_search_pickup_code ON parcels (station_code, state, pickup_code, brand, create_time, operate_time)',
  'CREATE INDEX parcels_search_pickup_number ON parcels (station_code, state, pickup_day, pickup_number, brand, create_time, operate_time)',
  // What a shelf holds: its stocktake, its removal check and its count.
  `CREATE INDEX parcels_at_station_shelf ON parcels (station_code, shelf_id, shelf_layer) WHERE ${AT_STATION}`,

  `CREATE TABLE pickup_counters (
     station_code TEXT NOT NULL,
     day INTEGER NOT NULL,
     last INTEGER NOT NULL,
     PRIMARY KEY (station_code, day)
   ) WITHOUT ROWID`,

  `CREATE TABLE stocktakes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     station_code TEXT NOT NULL REFERENCES stations (code),
     shelf_id INTEGER,
     shelf_name TEXT NOT NULL,
     state TEXT NOT NULL CHECK (state IN ('OPEN', 'DONE')),
     started_at INTEGER NOT NULL,
     finished_at INTEGER,
     expected_count INTEGER NOT NULL DEFAULT 0,
     scanned_count INTEGER NOT NULL DEFAULT 0,
     missing TEXT NOT NULL DEFAULT '[]',
     misplaced TEXT NOT NULL DEFAULT '[]'
   )`,
  // One stocktake under way per station: the clerk comes back to it.
  "CREATE UNIQUE INDEX stocktakes_open ON stocktakes (station_code) WHERE state = 'OPEN'",
  'CREATE INDEX stocktakes_station ON stocktakes (station_code, id)',
  `CREATE TABLE stocktake_scans (
     stocktake_id INTEGER NOT NULL REFERENCES stocktakes (id) ON DELETE CASCADE,
     waybill_no TEXT NOT NULL,
     scanned_at INTEGER NOT NULL,
     PRIMARY KEY (stocktake_id, waybill_no)
   ) WITHOUT ROWID`,
]

const tag = (key: string, label: string) => `<zel-text style='color:#3FCA8B' tname=${key}>${label}</zel-text>`
const PICKUP_TEMPLATE: [name: string, text: string] = ['取件码通知', `您的快递已到${tag('stageName', '驿站名称')}，取件码${tag('pickupCode', '取件码')}，请及时领取`]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of onPostgres(db) ? POSTGRES : statements) await sql.raw(statement).execute(db)
  await sql`INSERT INTO sms_templates (kind, station_code, name, template, created_at) VALUES ('FIXED', NULL, ${PICKUP_TEMPLATE[0]}, ${PICKUP_TEMPLATE[1]}, 0)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`DELETE FROM sms_templates WHERE kind = 'FIXED' AND name = ${PICKUP_TEMPLATE[0]}`.execute(db)
    for (const statement of POSTGRES_DOWN) await sql.raw(statement).execute(db)
    return
  }
  await sql`DELETE FROM sms_templates WHERE kind = 'FIXED' AND name = ${PICKUP_TEMPLATE[0]}`.execute(db)
  for (const t of ['stocktake_scans', 'stocktakes', 'pickup_counters']) await sql.raw(`DROP TABLE ${t}`).execute(db)
  for (const i of ['parcels_at_station_shelf', 'parcels_search_pickup_number', 'parcels_search_pickup_code', 'parcels_pickup_code_at_station']) await sql.raw(`DROP INDEX ${i}`).execute(db)
  for (const c of ['pickup_code', 'pickup_number', 'pickup_day', 'shelf_layer', 'shelf_id']) await sql.raw(`ALTER TABLE parcels DROP COLUMN ${c}`).execute(db)
  await sql`DROP TRIGGER stations_default_shelves`.execute(db)
  await sql`DROP TABLE shelves`.execute(db)
}

// The same on PostgreSQL, a station's shelves, counters and stocktakes keyed by the station first;
// a stocktake's scans by the stocktake, which they are read by.
const POSTGRES = [
  `CREATE TABLE shelves (
     station_code text NOT NULL REFERENCES stations (code),
     id bigint GENERATED BY DEFAULT AS IDENTITY,
     name text COLLATE "C" NOT NULL,
     layers integer NOT NULL CHECK (layers BETWEEN 1 AND 9),
     created_at bigint NOT NULL,
     PRIMARY KEY (station_code, id)
   )`,
  'CREATE UNIQUE INDEX shelves_station_name ON shelves (station_code, name)',
  `CREATE FUNCTION stations_default_shelves() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO shelves (station_code, name, layers, created_at)
       SELECT n.code, s.name, ${DEFAULT_LAYERS}, n.created_at FROM new_rows n CROSS JOIN unnest(ARRAY[${DEFAULT_SHELVES.map((n) => `'${n}'`).join(', ')}]) WITH ORDINALITY AS s (name, i) ORDER BY n.code, s.i;
     RETURN NULL;
   END $$`,
  'CREATE TRIGGER stations_default_shelves AFTER INSERT ON stations REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION stations_default_shelves()',
  ...DEFAULT_SHELVES.map(
    (name) => `INSERT INTO shelves (station_code, name, layers, created_at) SELECT code, '${name}', ${DEFAULT_LAYERS}, created_at FROM stations ORDER BY code`,
  ),
  'ALTER TABLE parcels ADD COLUMN shelf_id bigint',
  'ALTER TABLE parcels ADD COLUMN shelf_layer integer',
  'ALTER TABLE parcels ADD COLUMN pickup_day integer',
  'ALTER TABLE parcels ADD COLUMN pickup_number integer',
  'ALTER TABLE parcels ADD COLUMN pickup_code text COLLATE "C"',
  `CREATE UNIQUE INDEX parcels_pickup_code_at_station ON parcels (station_code, pickup_code) WHERE ${AT_STATION} AND pickup_code IS NOT NULL`,
  'CREATE INDEX parcels_search_pickup_code ON parcels (station_code, state, pickup_code) INCLUDE (brand, create_time, operate_time)',
  'CREATE INDEX parcels_search_pickup_number ON parcels (station_code, state, pickup_day, pickup_number) INCLUDE (brand, create_time, operate_time)',
  `CREATE INDEX parcels_at_station_shelf ON parcels (station_code, shelf_id, shelf_layer) WHERE ${AT_STATION}`,
  `CREATE TABLE pickup_counters (
     station_code text NOT NULL,
     day integer NOT NULL,
     last integer NOT NULL,
     PRIMARY KEY (station_code, day)
   )`,
  `CREATE TABLE stocktakes (
     station_code text NOT NULL REFERENCES stations (code),
     id bigint GENERATED BY DEFAULT AS IDENTITY,
     shelf_id bigint,
     shelf_name text NOT NULL,
     state text NOT NULL CHECK (state IN ('OPEN', 'DONE')),
     started_at bigint NOT NULL,
     finished_at bigint,
     expected_count integer NOT NULL DEFAULT 0,
     scanned_count integer NOT NULL DEFAULT 0,
     missing text NOT NULL DEFAULT '[]',
     misplaced text NOT NULL DEFAULT '[]',
     PRIMARY KEY (station_code, id)
   )`,
  "CREATE UNIQUE INDEX stocktakes_open ON stocktakes (station_code) WHERE state = 'OPEN'",
  'CREATE INDEX stocktakes_station ON stocktakes (station_code, id)',
  `CREATE TABLE stocktake_scans (
     stocktake_id bigint NOT NULL,
     waybill_no text COLLATE "C" NOT NULL,
     scanned_at bigint NOT NULL,
     PRIMARY KEY (stocktake_id, waybill_no)
   )`,
]

const POSTGRES_DOWN = [
  'DROP TABLE stocktake_scans',
  'DROP TABLE stocktakes',
  'DROP TABLE pickup_counters',
  ...['parcels_at_station_shelf', 'parcels_search_pickup_number', 'parcels_search_pickup_code', 'parcels_pickup_code_at_station'].map((i) => `DROP INDEX ${i}`),
  ...['pickup_code', 'pickup_number', 'pickup_day', 'shelf_layer', 'shelf_id'].map((c) => `ALTER TABLE parcels DROP COLUMN ${c}`),
  'DROP TRIGGER stations_default_shelves ON stations',
  'DROP FUNCTION stations_default_shelves',
  'DROP TABLE shelves',
]

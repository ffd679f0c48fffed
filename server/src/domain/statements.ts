import type SQLite from 'better-sqlite3'
import type { Db } from '../db/database'

const PARCEL_COLUMNS = 'id, waybill_no, brand, state, receiver_name, total_payment, reach_withheld, reason, photo_path'

function prepare(sqlite: SQLite.Database) {
  return {
    station: sqlite.prepare('SELECT code, name FROM stations WHERE code = ?'),
    balance: sqlite.prepare('SELECT balance FROM prepaid_accounts WHERE station_code = ?'),
    saveBalance: sqlite.prepare(
      "INSERT INTO prepaid_accounts (station_code, balance, state) VALUES (?, ?, 'active') ON CONFLICT (station_code) DO UPDATE SET balance = excluded.balance",
    ),
    insertLedger: sqlite.prepare('INSERT INTO ledger_entries (station_code, type, amount, balance_after, waybill_no, time, note) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    insertTrack: sqlite.prepare('INSERT INTO track_events (waybill_no, status, operator, station_code, time, note) VALUES (?, ?, ?, ?, ?, ?)'),

    // A batch looks its waybills up in one query each; the numbers travel as one JSON array.
    parcelsOf: sqlite.prepare(`SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = ? AND waybill_no IN (SELECT value FROM json_each(?))`),
    parcel: sqlite.prepare(`SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = ? AND waybill_no = ?`),
    // Only what decides an outcome; the recipient texts go from table to table in SQL.
    registryOf: sqlite
      .prepare(
        'SELECT w.waybill_no, w.brand, w.agent_payment, w.reach_payment, w.net_pay_amount, w.intercepted FROM json_each(?) j JOIN waybills w ON w.waybill_no = j.value',
      )
      .raw(),
    // Waybills of a batch in another station's care; the condition is the partial index's own.
    heldElsewhere: sqlite
      .prepare(
        "SELECT DISTINCT p.waybill_no FROM json_each(?) j JOIN parcels p ON p.waybill_no = j.value AND p.state IN ('STOCK_IN', 'COURIER_SIGN') WHERE p.station_code <> ?",
      )
      .pluck(),
    registryContact: sqlite.prepare('SELECT receiver_name, receiver_phone, receiver_address FROM waybills WHERE waybill_no = ?'),

    // New parcels of a batch in one statement: rows are [waybillNo, brand, phone, total, reachWithheld].
    insertParcels: sqlite.prepare(
      `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, total_payment, reach_withheld, create_time, operate_time)
       SELECT @station, j.value ->> 0, j.value ->> 1, 'STOCK_IN', coalesce(w.receiver_name, ''), coalesce(nullif(j.value ->> 2, ''), w.receiver_phone, ''),
              coalesce(w.receiver_address, ''), j.value ->> 3, j.value ->> 4, @now, @now
       FROM json_each(@rows) j LEFT JOIN waybills w ON w.waybill_no = j.value ->> 0
       ORDER BY j.key`,
    ),
    insertTracks: sqlite.prepare(
      "INSERT INTO track_events (waybill_no, status, operator, station_code, time, note) SELECT value, @status, @operator, @station, @time, '' FROM json_each(@numbers) ORDER BY key",
    ),
    // A waybill back after it left starts a fresh stay in its old row.
    reuseParcel: sqlite.prepare(
      `UPDATE parcels SET brand = ?, state = 'STOCK_IN', receiver_name = ?, receiver_phone = ?, receiver_address = ?, total_payment = ?, reach_withheld = ?,
       create_time = ?, operate_time = ?, sign_time = NULL, reason = '', back_type = '', sign_man = '', call_time = 0, note_time = 0, photo_path = NULL
       WHERE id = ?`,
    ),
    signParcel: sqlite.prepare("UPDATE parcels SET state = 'SIGN', operate_time = ?, sign_time = ?, sign_man = ?, reason = '' WHERE id = ?"),
    failParcel: sqlite.prepare("UPDATE parcels SET state = 'COURIER_SIGN', operate_time = ?, reason = ? WHERE id = ?"),
    returnParcel: sqlite.prepare("UPDATE parcels SET state = 'SEND_BACK', operate_time = ?, reason = ?, back_type = ? WHERE id = ?"),
    setPhoto: sqlite.prepare('UPDATE parcels SET photo_path = ? WHERE id = ?'),
  }
}

export type Statements = ReturnType<typeof prepare>

const cache = new WeakMap<SQLite.Database, Statements>()

/** Prepared once per database handle. */
export function statementsOf(sqlite: SQLite.Database): Statements {
  let st = cache.get(sqlite)
  if (!st) {
    st = prepare(sqlite)
    cache.set(sqlite, st)
  }
  return st
}

/**
 * Runs synchronous work on the raw handle while holding Kysely's connection, so that it never
 * lands inside a Kysely transaction that is waiting between two statements.
 */
export function exclusive<T>(db: Db, work: () => T): Promise<T> {
  return db.connection().execute(async () => work())
}

/**
 * Synchronous work can only land inside a Kysely transaction waiting between two statements, so a
 * read waits for the connection only while one is open and otherwise runs at once.
 */
export function readNow<T>(db: Db, sqlite: SQLite.Database, work: () => T): Promise<T> {
  if (sqlite.inTransaction) return exclusive(db, work)
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error as Error)
  }
}

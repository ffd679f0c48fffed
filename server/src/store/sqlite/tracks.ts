/*
 * Writes track events to SQLite, one run per event or one statement for many waybills sharing an
 * event.
 */
import type SQLite from 'better-sqlite3'
import { prepared } from '../../db/prepared'
import { settled } from './settled'
import type { TrackStore } from '../types'

const SQL = {
  insert: 'INSERT INTO track_events (waybill_no, status, operator, station_code, time, note) VALUES (?, ?, ?, ?, ?, ?)',
  // Many waybills in one statement; the numbers travel as one JSON array.
  insertMany:
    'INSERT INTO track_events (waybill_no, status, operator, station_code, time, note) SELECT value, @status, @operator, @station, @time, @note FROM json_each(@numbers) ORDER BY key',
} as const

export function sqliteTrackStore(sqlite: SQLite.Database): TrackStore {
  return settled<TrackStore>({
    append(events) {
      // No transaction is opened here: events stand or fall together only inside the caller's.
      for (const e of events) prepared(sqlite, SQL.insert).run(e.waybillNo, e.status, e.station.name, e.station.code, e.time, e.note)
    },
    appendMany(waybillNos, e) {
      if (waybillNos.length === 0) return
      // For ["A","B"] `json_each` yields keys 0 and 1, so ordering by key inserts A first, and the
      // statement text stays the same for any number of waybills.
      prepared(sqlite, SQL.insertMany).run({ status: e.status, operator: e.station.name, station: e.station.code, time: e.time, note: e.note, numbers: JSON.stringify(waybillNos) })
    },
  })
}

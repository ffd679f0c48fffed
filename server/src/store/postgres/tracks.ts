/*
 * Appends track events to PostgreSQL, a whole batch in one statement: append takes events that
 * differ in every column, appendMany one event shared by many waybills.
 */
import type { TrackStore } from '../types'
import { run, type Queryable } from './run'

/**
 * WITH ORDINALITY numbers the array elements, and ordering by that number inserts the rows in the
 * caller's order. The text[] casts also make run treat these as batch statements, planned for
 * their arrays.
 */
const SQL = {
  insert: `INSERT INTO track_events (waybill_no, status, operator, station_code, time, note)
     SELECT e.no, e.status, e.operator, e.station, e.time, e.note
     FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::text[]) WITH ORDINALITY AS e (no, status, operator, station, time, note, i)
     ORDER BY e.i`,
  insertMany: `INSERT INTO track_events (waybill_no, status, operator, station_code, time, note)
     SELECT e.no, $2, $3, $4, $5, $6 FROM unnest($1::text[]) WITH ORDINALITY AS e (no, i) ORDER BY e.i`,
} as const

export function postgresTrackStore(on: Queryable): TrackStore {
  return {
    async append(events) {
      if (events.length === 0) return
      // One array per column, in the order of $1 to $6; position i in each belongs to event i.
      await run(on, SQL.insert, [
        events.map((e) => e.waybillNo),
        events.map((e) => e.status),
        events.map((e) => e.station.name),
        events.map((e) => e.station.code),
        events.map((e) => e.time),
        events.map((e) => e.note),
      ])
    },
    async appendMany(waybillNos, e) {
      if (waybillNos.length === 0) return
      await run(on, SQL.insertMany, [waybillNos, e.status, e.station.name, e.station.code, e.time, e.note])
    },
  }
}

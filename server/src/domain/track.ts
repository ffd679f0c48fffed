import type SQLite from 'better-sqlite3'
import { statementsOf } from './statements'

/** Status texts of the station's own track events, as the waybill query shows them. */
export const TRACK_STATUS = {
  intake: '驿站入库',
  release: '驿站签收',
  failedRelease: '签收失败',
  returned: '退回网点',
} as const

export interface StationRef {
  code: string
  name: string
}

/** Appends one event to a waybill's track; runs inside the caller's transaction. */
export function appendTrack(sqlite: SQLite.Database, station: StationRef, waybillNo: string, status: string, time: number, note = ''): void {
  statementsOf(sqlite).insertTrack.run(waybillNo, status, station.name, station.code, time, note)
}

/** The same event for many waybills, in the order given, in one statement. */
export function appendTracks(sqlite: SQLite.Database, station: StationRef, waybillNos: readonly string[], status: string, time: number): void {
  if (waybillNos.length === 0) return
  statementsOf(sqlite).insertTracks.run({ status, operator: station.name, station: station.code, time, numbers: JSON.stringify(waybillNos) })
}

import type SQLite from 'better-sqlite3'
import { sqliteTrackStore } from '../store/sqlite/tracks'
import type { StationRef, TrackStore } from '../store/types'

export type { StationRef }

/** Status texts of the station's own track events, as the waybill query shows them. */
export const TRACK_STATUS = {
  intake: '驿站入库',
  release: '驿站签收',
  failedRelease: '签收失败',
  returned: '退回网点',
} as const

/** The track store, or the raw handle for callers that hold only that. */
type TrackData = TrackStore | SQLite.Database
const storeOf = (data: TrackData): TrackStore => ('prepare' in data ? sqliteTrackStore(data) : data)

/** Appends one event to a waybill's track; runs inside the caller's transaction. */
export function appendTrack(data: TrackData, station: StationRef, waybillNo: string, status: string, time: number, note = ''): Promise<void> {
  return storeOf(data).append([{ waybillNo, status, station, time, note }])
}

/** The same event for many waybills, in the order given, in one statement. */
export function appendTracks(data: TrackData, station: StationRef, waybillNos: readonly string[], status: string, time: number): Promise<void> {
  return storeOf(data).appendMany(waybillNos, { status, station, time, note: '' })
}

import type SQLite from 'better-sqlite3'
import { pickupCodeOf } from '../../../../contract/pickupCode'
import { prepared } from '../../db/prepared'
import type { ShelfPlace, ShelfRef } from '../types'

const AT_STATION = "state IN ('STOCK_IN', 'COURIER_SIGN')"

const SQL = {
  offset: 'SELECT utc_offset_minutes FROM stations WHERE code = ?',
  shelf: 'SELECT id, name, layers FROM shelves WHERE station_code = ? AND id = ?',
  firstShelf: 'SELECT id, name, layers FROM shelves WHERE station_code = ? ORDER BY id LIMIT 1',
  counter: 'SELECT last FROM pickup_counters WHERE station_code = ? AND day = ?',
  saveCounter: 'INSERT INTO pickup_counters (station_code, day, last) VALUES (?, ?, ?) ON CONFLICT (station_code, day) DO UPDATE SET last = excluded.last',
  // The condition is the partial unique index's own.
  codeHeld: `SELECT waybill_no FROM parcels WHERE station_code = ? AND pickup_code = ? AND ${AT_STATION} AND pickup_code IS NOT NULL`,
  setCode:
    'UPDATE parcels SET shelf_id = @shelf, shelf_layer = @layer, pickup_day = @day, pickup_number = @number, pickup_code = @code WHERE station_code = @station AND waybill_no = @waybill',
} as const

/** The station's local day of `ms`, as days since 1970-01-01. */
export const localDay = (ms: number, utcOffsetMinutes: number): number => Math.floor((ms + utcOffsetMinutes * 60_000) / 86_400_000)

export const stationOffset = (sqlite: SQLite.Database, station: string): number => (prepared<[string]>(sqlite, SQL.offset).pluck().get(station) as number | undefined) ?? 480

/** A shelf of the station, or its first one when no id is given. */
export function shelfFor(sqlite: SQLite.Database, station: string, shelfId?: number): ShelfRef | null {
  const row = shelfId === undefined ? prepared<[string], ShelfRef>(sqlite, SQL.firstShelf).get(station) : prepared<[string, number], ShelfRef>(sqlite, SQL.shelf).get(station, shelfId)
  return row ?? null
}

/** Whether a parcel at the station holds the code, and which. */
export const codeHolder = (sqlite: SQLite.Database, station: string, code: string): string | undefined =>
  prepared<[string, string]>(sqlite, SQL.codeHeld).pluck().get(station, code) as string | undefined

export function setPlace(sqlite: SQLite.Database, station: string, waybill: string, place: ShelfPlace, day: number | null, number: number | null, code: string | null): void {
  prepared(sqlite, SQL.setCode).run({ shelf: place.shelfId, layer: place.layer, day, number, code, station, waybill })
}

/**
 * Running numbers of the station's local day, each never given twice that day. A number whose code
 * a parcel of an earlier day still holds is passed over, so that codes stay unique at the station.
 * Runs inside the caller's transaction, which holds the write lock: two intakes never interleave.
 */
export function assignPickupCodes(sqlite: SQLite.Database, station: string, waybillNos: readonly string[], place: ShelfPlace, now: number): Map<string, string> {
  const codes = new Map<string, string>()
  if (waybillNos.length === 0) return codes
  const day = localDay(now, stationOffset(sqlite, station))
  let last = (prepared<[string, number]>(sqlite, SQL.counter).pluck().get(station, day) as number | undefined) ?? 0
  for (const waybill of waybillNos) {
    let code: string
    do code = pickupCodeOf(place.name, place.layer, ++last)
    while (codeHolder(sqlite, station, code) !== undefined)
    setPlace(sqlite, station, waybill, place, day, last, code)
    codes.set(waybill, code)
  }
  prepared(sqlite, SQL.saveCounter).run(station, day, last)
  return codes
}

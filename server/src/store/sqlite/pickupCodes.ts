import { pickupCodeOf } from '../../../../contract/pickupCode'
import type { PortableSql } from '../../db/portable'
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

export const stationOffset = async (q: PortableSql, station: string): Promise<number> =>
  (await q.get<{ utc_offset_minutes: number }>(SQL.offset, [station]))?.utc_offset_minutes ?? 480

/** A shelf of the station, or its first one when no id is given. */
export function shelfFor(q: PortableSql, station: string, shelfId?: number): Promise<ShelfRef | null> {
  return shelfId === undefined ? q.get<ShelfRef>(SQL.firstShelf, [station]) : q.get<ShelfRef>(SQL.shelf, [station, shelfId])
}

/** Whether a parcel at the station holds the code, and which. */
export const codeHolder = async (q: PortableSql, station: string, code: string): Promise<string | undefined> =>
  (await q.get<{ waybill_no: string }>(SQL.codeHeld, [station, code]))?.waybill_no

export async function setPlace(q: PortableSql, station: string, waybill: string, place: ShelfPlace, day: number | null, number: number | null, code: string | null): Promise<void> {
  await q.run(SQL.setCode, { shelf: place.shelfId, layer: place.layer, day, number, code, station, waybill })
}

/**
 * Running numbers of the station's local day, each never given twice that day. A number whose code
 * a parcel of an earlier day still holds is passed over, so that codes stay unique at the station.
 * Runs inside the caller's transaction, which holds the write lock (SQLite) or the station's account
 * row (PostgreSQL): two intakes of a station never interleave.
 */
export async function assignPickupCodes(q: PortableSql, station: string, waybillNos: readonly string[], place: ShelfPlace, now: number): Promise<Map<string, string>> {
  const codes = new Map<string, string>()
  if (waybillNos.length === 0) return codes
  const day = localDay(now, await stationOffset(q, station))
  let last = (await q.get<{ last: number }>(SQL.counter, [station, day]))?.last ?? 0
  for (const waybill of waybillNos) {
    let code: string
    do code = pickupCodeOf(place.name, place.layer, ++last)
    while ((await codeHolder(q, station, code)) !== undefined)
    await setPlace(q, station, waybill, place, day, last, code)
    codes.set(waybill, code)
  }
  await q.run(SQL.saveCounter, [station, day, last])
  return codes
}

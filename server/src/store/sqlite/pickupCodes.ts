import { pickupCodeOf } from '../../../../contract/pickupCode'
import { STATION_UTC_OFFSET_MINUTES } from '../../../../contract/stationZone'
import type { PortableSql } from '../../db/portable'
import type { PickupNumbers, ShelfPlace, ShelfRef } from '../types'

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

// PostgreSQL looks a batch's codes up in one statement, the codes as one array: a statement per code is a round trip per code.
const CODES_HELD = `SELECT pickup_code FROM parcels WHERE station_code = ? AND pickup_code = ANY (?::text[]) AND ${AT_STATION} AND pickup_code IS NOT NULL`

/** The station's local day of `ms`, as days since 1970-01-01. */
export const localDay = (ms: number, utcOffsetMinutes: number): number => Math.floor((ms + utcOffsetMinutes * 60_000) / 86_400_000)

export const stationOffset = async (q: PortableSql, station: string): Promise<number> =>
  (await q.get<{ utc_offset_minutes: number }>(SQL.offset, [station]))?.utc_offset_minutes ?? STATION_UTC_OFFSET_MINUTES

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

/** Which of the codes parcels at the station hold. */
async function codesHeld(q: PortableSql, station: string, codes: readonly string[]): Promise<Set<string>> {
  if (q.engine === 'postgres') return new Set((await q.all<{ pickup_code: string }>(CODES_HELD, [station, codes])).map((r) => r.pickup_code))
  const held = new Set<string>()
  for (const code of codes) if ((await codeHolder(q, station, code)) !== undefined) held.add(code)
  return held
}

/**
 * The first `count` numbers after `last` whose codes no parcel at the station holds, in order. Each
 * round looks up at least the numbers still missing, and twice as many as the round before, so that
 * a long run of held codes costs a few rounds, not one per code.
 */
async function freeNumbers(q: PortableSql, station: string, place: ShelfPlace, last: number, count: number): Promise<number[]> {
  const free: number[] = []
  let next = last + 1
  let window = 0
  while (free.length < count) {
    window = Math.max(count - free.length, 2 * window)
    const numbers = Array.from({ length: window }, (_, i) => next + i)
    const held = await codesHeld(q, station, numbers.map((n) => pickupCodeOf(place.name, place.layer, n)))
    for (const n of numbers) if (free.length < count && !held.has(pickupCodeOf(place.name, place.layer, n))) free.push(n)
    next += window
  }
  return free
}

/**
 * The next `count` running numbers of the station's local day and their codes on the place, each
 * never given twice that day; the day's counter moves past them. A number whose code a parcel of
 * an earlier day still holds is passed over, so that codes stay unique at the station. Runs inside
 * the caller's transaction, which holds the write lock (SQLite) or the station's account row
 * (PostgreSQL): two intakes of a station never interleave.
 */
export async function takePickupNumbers(q: PortableSql, station: string, count: number, place: ShelfPlace, now: number): Promise<PickupNumbers> {
  if (count === 0) return { day: 0, numbers: [], codes: [] }
  const day = localDay(now, await stationOffset(q, station))
  const numbers = await freeNumbers(q, station, place, (await q.get<{ last: number }>(SQL.counter, [station, day]))?.last ?? 0, count)
  await q.run(SQL.saveCounter, [station, day, numbers.at(-1)!])
  return { day, numbers, codes: numbers.map((n) => pickupCodeOf(place.name, place.layer, n)) }
}

/** Gives each waybill, in order, the place and a new pickup code of the station's local day. */
export async function assignPickupCodes(q: PortableSql, station: string, waybillNos: readonly string[], place: ShelfPlace, now: number): Promise<Map<string, string>> {
  const { day, numbers, codes } = await takePickupNumbers(q, station, waybillNos.length, place, now)
  for (const [i, waybill] of waybillNos.entries()) await setPlace(q, station, waybill, place, day, numbers[i]!, codes[i]!)
  return new Map(waybillNos.map((waybill, i) => [waybill, codes[i]!]))
}

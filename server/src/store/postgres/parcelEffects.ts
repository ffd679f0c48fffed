import { rows, run, type Queryable } from './run'

/*
 * What follows from a change of a station's parcels, written by the batch that changes them: the
 * counts by state and brand, the holds of the waybills still at a station (unique by waybill, so
 * that two stations cannot take one in at once), and, for a fresh stay, the arrival pool and the
 * detentions. One statement per table per batch, each keyed by the station or by the waybills.
 */

const HELD = new Set(['STOCK_IN', 'COURIER_SIGN'])

/** A parcel's row before and after a change; `before` is null for a new row. */
export interface ParcelChange {
  id: number
  waybillNo: string
  before: { state: string; brand: string } | null
  after: { state: string; brand: string }
}

const SQL = {
  counted: `INSERT INTO parcel_counts AS c (station_code, state, brand, n)
     SELECT $1, x.state, x.brand, x.d FROM unnest($2::text[], $3::text[], $4::bigint[]) AS x (state, brand, d) ORDER BY x.state, x.brand
     ON CONFLICT (station_code, state, brand) DO UPDATE SET n = c.n + excluded.n`,
  hold: 'INSERT INTO parcel_holds (waybill_no, station_code) SELECT no, $1 FROM unnest($2::text[]) AS no ORDER BY no',
  release: 'DELETE FROM parcel_holds WHERE station_code = $1 AND waybill_no = ANY ($2::text[])',
  arrived: 'DELETE FROM arrival_pool WHERE station_code = $1 AND waybill_no = ANY ($2::text[])',
  freshStay: 'DELETE FROM parcel_detentions WHERE station_code = $1 AND parcel_id = ANY ($2::bigint[])',
  // The rows of the station as they were, read in the statement that changes them.
  before: 'SELECT id, waybill_no, state, brand FROM parcels WHERE station_code = $1 AND id = ANY ($2::bigint[])',
} as const

export async function countChanges(on: Queryable, station: string, changes: readonly ParcelChange[]): Promise<void> {
  const deltas = new Map<string, number>()
  const add = (state: string, brand: string, d: number) => deltas.set(`${state}\u0000${brand}`, (deltas.get(`${state}\u0000${brand}`) ?? 0) + d)
  for (const c of changes) {
    if (c.before) add(c.before.state, c.before.brand, -1)
    add(c.after.state, c.after.brand, 1)
  }
  const moved = [...deltas].filter(([, d]) => d !== 0).map(([key, d]) => [...key.split('\u0000'), d] as [string, string, number])
  if (moved.length > 0) await run(on, SQL.counted, [station, moved.map((m) => m[0]), moved.map((m) => m[1]), moved.map((m) => m[2])])
}

export async function holdChanges(on: Queryable, station: string, changes: readonly ParcelChange[]): Promise<void> {
  const released = changes.filter((c) => c.before && HELD.has(c.before.state) && !HELD.has(c.after.state)).map((c) => c.waybillNo)
  const held = changes.filter((c) => (!c.before || !HELD.has(c.before.state)) && HELD.has(c.after.state)).map((c) => c.waybillNo)
  if (released.length > 0) await run(on, SQL.release, [station, released])
  if (held.length > 0) await run(on, SQL.hold, [station, held])
}

/** Counts and holds of a change of state. */
export async function settleChanges(on: Queryable, station: string, changes: readonly ParcelChange[]): Promise<void> {
  await countChanges(on, station, changes)
  await holdChanges(on, station, changes)
}

/** A stay begins: the waybills leave the station's arrival pool, and reused rows are no longer detained. */
export async function beginStays(on: Queryable, station: string, waybillNos: readonly string[], reusedIds: readonly number[]): Promise<void> {
  if (waybillNos.length > 0) await run(on, SQL.arrived, [station, waybillNos])
  if (reusedIds.length > 0) await run(on, SQL.freshStay, [station, reusedIds])
}

/** The rows as they are before a change, by id. */
export async function rowsBefore(on: Queryable, station: string, ids: readonly number[]): Promise<Map<number, { waybill_no: string; state: string; brand: string }>> {
  if (ids.length === 0) return new Map()
  const found = await rows<{ id: number; waybill_no: string; state: string; brand: string }>(on, SQL.before, [station, ids])
  return new Map(found.map((r) => [Number(r.id), r]))
}

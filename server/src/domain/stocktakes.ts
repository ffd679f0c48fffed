/*
 * Keeps a station's counts of its parcels: a count is opened for one shelf or for all of them,
 * takes scanned waybill numbers, and is then finished or cancelled. While it is open, the missing
 * and misplaced lists are worked out afresh on each view, so they move as parcels come and go.
 * Finishing writes lists and totals into the row, and they are read back from there afterwards.
 * Scanning, finishing and cancelling each run in one transaction that first checks the row is
 * still OPEN.
 */
import type { Selectable } from 'kysely'
import type { StocktakeTable } from '../db/schema'
import { statementOn, type PortableSql } from '../db/portable'
import { MAX_STOCKTAKE_SCANS, type MisplacedParcel, type Stocktake, type StocktakePage, type StocktakeParcel, type StocktakeSummary } from '../../../contract/shelves'
import { NO_SHELF_MESSAGE } from '../../../contract/pickupCode'
import { AppError } from '../http/errors'
import { onUniqueViolation } from '../db/uniqueViolation'
import { stationTime } from './format'
import { STATION_UTC_OFFSET_MINUTES } from '../../../contract/stationZone'

export const STOCKTAKE_MESSAGES = {
  noStocktake: '盘库记录不存在',
  finished: '本次盘库已结束',
  noShelf: NO_SHELF_MESSAGE,
  tooManyScans: `一次盘库最多扫描 ${MAX_STOCKTAKE_SCANS} 件`,
} as const

/** The name a stocktake of every shelf is shown by. */
export const ALL_SHELVES = '全部货架'

/**
 * The states that make a parcel expected in a count. `compareShelf` spells out the same two for
 * OTHER_SHELF, so both places have to change together; otherwise a parcel expected on its own
 * shelf could be reported NOT_IN_STOCK when scanned on another.
 */
const AT_STATION = "state IN ('STOCK_IN', 'COURIER_SIGN')"

type StocktakeRow = Omit<Selectable<StocktakeTable>, 'station_code'>

function prepare(q: PortableSql) {
  // The lists are stored as JSON text, which SQLite measures as it stands and PostgreSQL after a
  // cast to json.
  const jsonLength = (column: string) => (q.engine === 'sqlite' ? `json_array_length(${column})` : `json_array_length(${column}::json)`)
  return {
    offset: statementOn(q, 'SELECT utc_offset_minutes FROM stations WHERE code = ?').pluck(),
    shelf: statementOn(q, 'SELECT id, name, layers FROM shelves WHERE station_code = ? AND id = ?'),
    open: statementOn(q, "SELECT * FROM stocktakes WHERE station_code = ? AND state = 'OPEN'"),
    byId: statementOn(q, 'SELECT * FROM stocktakes WHERE station_code = ? AND id = ?'),
    insert: statementOn(q, "INSERT INTO stocktakes (station_code, shelf_id, shelf_name, state, started_at) VALUES (?, ?, ?, 'OPEN', ?) RETURNING id"),
    finish: statementOn(q, "UPDATE stocktakes SET state = 'DONE', finished_at = ?, expected_count = ?, scanned_count = ?, missing = ?, misplaced = ? WHERE station_code = ? AND id = ?"),
    remove: statementOn(q, "DELETE FROM stocktakes WHERE station_code = ? AND id = ? AND state = 'OPEN'"),
    removeScans: statementOn(q, 'DELETE FROM stocktake_scans WHERE station_code = ? AND stocktake_id = ?'),
    scans: statementOn(q, 'SELECT waybill_no FROM stocktake_scans WHERE station_code = ? AND stocktake_id = ? ORDER BY scanned_at DESC, waybill_no').pluck(),
    scanCount: statementOn(q, 'SELECT count(*) FROM stocktake_scans WHERE station_code = ? AND stocktake_id = ?').pluck(),
    addScan: statementOn(q, 'INSERT INTO stocktake_scans (station_code, stocktake_id, waybill_no, scanned_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
    onShelf: statementOn(q, `SELECT waybill_no, coalesce(pickup_code, '') AS pickup_code, receiver_name FROM parcels WHERE station_code = ? AND shelf_id = ? AND ${AT_STATION} ORDER BY pickup_code, waybill_no`),
    atStation: statementOn(q, `SELECT waybill_no, coalesce(pickup_code, '') AS pickup_code, receiver_name FROM parcels WHERE station_code = ? AND ${AT_STATION} ORDER BY pickup_code, waybill_no`),
    // What the station knows of scanned numbers that are not on the shelf counted.
    known: statementOn(q, 
      `SELECT j.value AS waybill_no, p.state, coalesce(p.pickup_code, '') AS pickup_code, coalesce(s.name, '') AS shelf_name, coalesce(p.shelf_layer, 0) AS shelf_layer,
              EXISTS (SELECT 1 FROM waybills w WHERE w.waybill_no = j.value) AS in_registry
       FROM ${q.list('numbers')} j LEFT JOIN parcels p ON p.station_code = @station AND p.waybill_no = j.value LEFT JOIN shelves s ON s.station_code = p.station_code AND s.id = p.shelf_id`,
    ),
    page: statementOn(q, 
      `SELECT id, shelf_name, started_at, finished_at, expected_count, scanned_count, ${jsonLength('missing')} AS missing_count, ${jsonLength('misplaced')} AS misplaced_count
       FROM stocktakes WHERE station_code = ? AND state = 'DONE' ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    total: statementOn(q, "SELECT count(*) FROM stocktakes WHERE station_code = ? AND state = 'DONE'").pluck(),
  }
}

type Statements = ReturnType<typeof prepare>
/**
 * Statements belong to the runner they were prepared on, so work inside a transaction has to call
 * `statements(q)` with that transaction's runner, not reuse those of `this.sql`. Weak keys let an
 * entry go together with its runner.
 */
const cache = new WeakMap<PortableSql, Statements>()
function statements(q: PortableSql): Statements {
  let st = cache.get(q)
  if (!st) {
    st = prepare(q)
    cache.set(q, st)
  }
  return st
}

type ParcelFacts = { waybill_no: string; pickup_code: string; receiver_name: string }
/**
 * `state` is null when this station has no parcel of that number, because the query uses left
 * joins. `in_registry` may be a number or a boolean, so it is only tested for truth.
 */
type KnownFacts = { waybill_no: string; state: string | null; pickup_code: string; shelf_name: string; shelf_layer: number; in_registry: number | boolean }

/** The three lists of a stocktake from what the station holds now and what was scanned. */
export function compareShelf(expected: readonly ParcelFacts[], scans: readonly string[], known: (numbers: string[]) => KnownFacts[]) {
  // With A and B expected and B and C scanned, A is missing, C is the one stranger, and both
  // totals are 2.
  const scanned = new Set(scans)
  const expectedNos = new Set(expected.map((p) => p.waybill_no))
  const missing: StocktakeParcel[] = expected.filter((p) => !scanned.has(p.waybill_no)).map((p) => ({ waybillNo: p.waybill_no, pickupCode: p.pickup_code, receiver: p.receiver_name }))
  const strangers = scans.filter((no) => !expectedNos.has(no))
  // Indexed by number so that `misplaced` follows the order of the scans, whatever order the
  // lookup answered in.
  const facts = new Map(known(strangers).map((k) => [k.waybill_no, k]))
  const misplaced: MisplacedParcel[] = strangers.map((waybillNo) => {
    const k = facts.get(waybillNo)
    if (k?.state === 'STOCK_IN' || k?.state === 'COURIER_SIGN') return { waybillNo, kind: 'OTHER_SHELF', pickupCode: k.pickup_code, shelfName: k.shelf_name, shelfLayer: k.shelf_layer }
    // Another station's parcel is only "not in stock" here: whose it is is not this station's to know.
    const kind = k?.state || k?.in_registry ? 'NOT_IN_STOCK' : 'UNKNOWN'
    return { waybillNo, kind, pickupCode: '', shelfName: '', shelfLayer: 0 }
  })
  // `scanned` is the size of the set, so a number repeated in `scans` adds one, and strangers are
  // included in it.
  return { expected: expected.length, scanned: scanned.size, missing, misplaced }
}

/** The stocktakes of a station; each step is one transaction through the runner. */
export class Stocktakes {
  constructor(private readonly sql: PortableSql) {}

  /**
   * The fallback covers both a station that is not found and one whose offset is null.
   */
  private async offset(st: Statements, station: string): Promise<number> {
    return ((await st.offset.get(station)) as number | undefined) ?? STATION_UTC_OFFSET_MINUTES
  }

  /**
   * Looks up by station and id together, so an id that belongs to another station is answered as
   * not existing.
   */
  private async row(st: Statements, station: string, id: number): Promise<StocktakeRow> {
    const row = (await st.byId.get(station, id)) as StocktakeRow | undefined
    if (!row) throw new AppError(STOCKTAKE_MESSAGES.noStocktake)
    return row
  }

  /**
   * Call this in the same transaction as the write it guards: the `finish` and `removeScans`
   * statements have no condition on the state themselves.
   */
  private async openRow(st: Statements, station: string, id: number): Promise<StocktakeRow> {
    const row = await this.row(st, station, id)
    if (row.state !== 'OPEN') throw new AppError(STOCKTAKE_MESSAGES.finished)
    return row
  }

  /**
   * Gathers the live lists of an open count. `compareShelf` takes a synchronous lookup while the
   * query is asynchronous, so the strangers are worked out and fetched here first, and the
   * callback ignores its argument. The filter must stay the same as the one in `compareShelf`, or
   * a number left out here would come back as UNKNOWN.
   */
  private async lists(st: Statements, station: string, row: StocktakeRow) {
    // A null shelf means the whole station, so a parcel standing on any shelf, or on none, is
    // expected.
    const expected = (row.shelf_id === null ? await st.atStation.all(station) : await st.onShelf.all(station, row.shelf_id)) as ParcelFacts[]
    const scans = (await st.scans.all(station, row.id)) as string[]
    const expectedNos = new Set(expected.map((p) => p.waybill_no))
    const strangers = scans.filter((no) => !expectedNos.has(no))
    const known = (await st.known.all({ numbers: JSON.stringify(strangers), station })) as KnownFacts[]
    return { ...compareShelf(expected, scans, () => known), scans }
  }

  /**
   * Builds the reply for both states. Pass a freshly read row after changing it, since `row.state`
   * decides whether the lists come from storage or from the parcels.
   */
  private async view(st: Statements, station: string, row: StocktakeRow): Promise<Stocktake> {
    const offset = await this.offset(st, station)
    // Stays undefined for a count of all shelves and for a shelf that no longer exists; `layers`
    // is then 0 and the name falls back to the one stored at the start.
    const shelf = row.shelf_id === null ? undefined : ((await st.shelf.get(station, row.shelf_id)) as { name: string; layers: number } | undefined)
    const head = {
      id: row.id,
      shelfId: row.shelf_id ?? 0,
      // A record keeps the name the shelf had when it was counted.
      shelfName: row.state === 'DONE' ? row.shelf_name : (shelf?.name ?? row.shelf_name),
      layers: shelf?.layers ?? 0,
      state: row.state,
      startTime: stationTime(row.started_at, offset),
      finishTime: row.finished_at === null ? '' : stationTime(row.finished_at, offset),
    }
    // A finished count must not be compared again: parcels picked up since would drop out of the
    // expected ones and alter the record. The scans are still read from their own table.
    if (row.state === 'DONE') {
      const scans = (await st.scans.all(station, row.id)) as string[]
      return { ...head, expected: row.expected_count, scanned: row.scanned_count, missing: JSON.parse(row.missing) as StocktakeParcel[], misplaced: JSON.parse(row.misplaced) as MisplacedParcel[], scans }
    }
    return { ...head, ...(await this.lists(st, station, row)) }
  }

  async current(station: string): Promise<Stocktake | null> {
    const st = statements(this.sql)
    const row = (await st.open.get(station)) as StocktakeRow | undefined
    return row ? this.view(st, station, row) : null
  }

  /** Starts a count of one shelf (0: every shelf); one already under way is carried on instead. */
  start(station: string, shelfId: number, now = Date.now()): Promise<Stocktake> {
    // Another phone's start committed between the look and the insert: its count is the one carried on.
    return onUniqueViolation(() => this.begin(station, shelfId, now), () => this.begin(station, shelfId, now))
  }

  /**
   * Safe to run a second time after a unique violation, because it looks for an open count before
   * inserting; the second run then finds the other phone's row.
   */
  private begin(station: string, shelfId: number, now: number): Promise<Stocktake> {
    return this.sql.transaction(async (q) => {
      const st = statements(q)
      const open = (await st.open.get(station)) as StocktakeRow | undefined
      // The shelf asked for is ignored here: the caller gets the open count even if it covers a
      // different shelf.
      if (open) return this.view(st, station, open)
      let name = ALL_SHELVES
      if (shelfId !== 0) {
        const shelf = (await st.shelf.get(station, shelfId)) as { name: string } | undefined
        if (!shelf) throw new AppError(STOCKTAKE_MESSAGES.noShelf)
        name = shelf.name
      }
      // Shelf 0 is stored as null, which `view` turns back into 0. The name is copied into the row
      // now, and finishing does not update it.
      const id = Number(((await st.insert.get(station, shelfId === 0 ? null : shelfId, name, now)) as { id: number }).id)
      return this.view(st, station, await this.row(st, station, id))
    })
  }

  /** A number scanned twice counts once. */
  scan(station: string, id: number, waybillNo: string, now = Date.now()): Promise<Stocktake> {
    return this.sql.transaction(async (q) => {
      const st = statements(q)
      const row = await this.openRow(st, station, id)
      // Checked before the insert, so the scan that brings the count up to the limit is still
      // accepted and the next one is refused.
      if (((await st.scanCount.get(station, id)) as number) >= MAX_STOCKTAKE_SCANS) throw new AppError(STOCKTAKE_MESSAGES.tooManyScans)
      await st.addScan.run(station, id, waybillNo, now)
      // A scan leaves the stocktake's own row as it was, so the row read above still serves; the
      // lists are computed again and include the new number.
      return this.view(st, station, row)
    })
  }

  /** Saves the record as the lists stand now. */
  finish(station: string, id: number, now = Date.now()): Promise<Stocktake> {
    return this.sql.transaction(async (q) => {
      const st = statements(q)
      const row = await this.openRow(st, station, id)
      // Taken while the row is still OPEN and inside the transaction that stores them.
      const lists = await this.lists(st, station, row)
      await st.finish.run(now, lists.expected, lists.scanned, JSON.stringify(lists.missing), JSON.stringify(lists.misplaced), station, id)
      // The row is read again because the earlier copy still says OPEN, and `view` would recompute
      // the lists instead of returning what was saved.
      return this.view(st, station, await this.row(st, station, id))
    })
  }

  cancel(station: string, id: number): Promise<void> {
    return this.sql.transaction(async (q) => {
      const st = statements(q)
      // Without this check a finished record would lose its scans, as `removeScans` deletes
      // whatever the state is.
      await this.openRow(st, station, id)
      await st.removeScans.run(station, id)
      await st.remove.run(station, id)
    })
  }

  async detail(station: string, id: number): Promise<Stocktake> {
    const st = statements(this.sql)
    return this.view(st, station, await this.row(st, station, id))
  }

  async page(station: string, page: number, size: number): Promise<StocktakePage> {
    const st = statements(this.sql)
    const offset = await this.offset(st, station)
    type Row = { id: number; shelf_name: string; started_at: number; finished_at: number; expected_count: number; scanned_count: number; missing_count: number; misplaced_count: number }
    // Pages count from 1: page 3 of size 20 skips 40 rows.
    const rows = (await st.page.all(station, size, (page - 1) * size)) as Row[]
    const list: StocktakeSummary[] = rows.map((r) => ({
      id: r.id,
      shelfName: r.shelf_name,
      startTime: stationTime(r.started_at, offset),
      finishTime: stationTime(r.finished_at, offset),
      expected: r.expected_count,
      scanned: r.scanned_count,
      missing: r.missing_count,
      misplaced: r.misplaced_count,
    }))
    return { total: (await st.total.get(station)) as number, list }
  }
}

/**
 * One instance per runner, so repeated calls with the same runner share it.
 */
const byRunner = new WeakMap<PortableSql, Stocktakes>()
export function stocktakesOf(q: PortableSql): Stocktakes {
  let s = byRunner.get(q)
  if (!s) {
    s = new Stocktakes(q)
    byRunner.set(q, s)
  }
  return s
}

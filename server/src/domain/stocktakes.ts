import type SQLite from 'better-sqlite3'
import { MAX_STOCKTAKE_SCANS, type MisplacedParcel, type Stocktake, type StocktakePage, type StocktakeParcel, type StocktakeSummary } from '../../../contract/shelves'
import { NO_SHELF_MESSAGE } from '../../../contract/pickupCode'
import { AppError } from '../http/errors'
import { stationTime } from './format'

export const STOCKTAKE_MESSAGES = {
  noStocktake: '盘库记录不存在',
  finished: '本次盘库已结束',
  noShelf: NO_SHELF_MESSAGE,
  tooManyScans: `一次盘库最多扫描 ${MAX_STOCKTAKE_SCANS} 件`,
} as const

/** The name a stocktake of every shelf is shown by. */
export const ALL_SHELVES = '全部货架'

const AT_STATION = "state IN ('STOCK_IN', 'COURIER_SIGN')"

interface StocktakeRow {
  id: number
  shelf_id: number | null
  shelf_name: string
  state: 'OPEN' | 'DONE'
  started_at: number
  finished_at: number | null
  expected_count: number
  scanned_count: number
  missing: string
  misplaced: string
}

function prepare(sqlite: SQLite.Database) {
  return {
    offset: sqlite.prepare('SELECT utc_offset_minutes FROM stations WHERE code = ?').pluck(),
    shelf: sqlite.prepare('SELECT id, name, layers FROM shelves WHERE station_code = ? AND id = ?'),
    open: sqlite.prepare("SELECT * FROM stocktakes WHERE station_code = ? AND state = 'OPEN'"),
    byId: sqlite.prepare('SELECT * FROM stocktakes WHERE station_code = ? AND id = ?'),
    insert: sqlite.prepare("INSERT INTO stocktakes (station_code, shelf_id, shelf_name, state, started_at) VALUES (?, ?, ?, 'OPEN', ?)"),
    finish: sqlite.prepare("UPDATE stocktakes SET state = 'DONE', finished_at = ?, expected_count = ?, scanned_count = ?, missing = ?, misplaced = ? WHERE id = ?"),
    remove: sqlite.prepare("DELETE FROM stocktakes WHERE id = ? AND state = 'OPEN'"),
    removeScans: sqlite.prepare('DELETE FROM stocktake_scans WHERE stocktake_id = ?'),
    scans: sqlite.prepare('SELECT waybill_no FROM stocktake_scans WHERE stocktake_id = ? ORDER BY scanned_at DESC, waybill_no').pluck(),
    scanCount: sqlite.prepare('SELECT count(*) FROM stocktake_scans WHERE stocktake_id = ?').pluck(),
    addScan: sqlite.prepare('INSERT INTO stocktake_scans (stocktake_id, waybill_no, scanned_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    onShelf: sqlite.prepare(`SELECT waybill_no, coalesce(pickup_code, '') AS pickup_code, receiver_name FROM parcels WHERE station_code = ? AND shelf_id = ? AND ${AT_STATION} ORDER BY pickup_code, waybill_no`),
    atStation: sqlite.prepare(`SELECT waybill_no, coalesce(pickup_code, '') AS pickup_code, receiver_name FROM parcels WHERE station_code = ? AND ${AT_STATION} ORDER BY pickup_code, waybill_no`),
    // What the station knows of scanned numbers that are not on the shelf counted.
    known: sqlite.prepare(
      `SELECT j.value AS waybill_no, p.state, coalesce(p.pickup_code, '') AS pickup_code, coalesce(s.name, '') AS shelf_name, coalesce(p.shelf_layer, 0) AS shelf_layer,
              EXISTS (SELECT 1 FROM waybills w WHERE w.waybill_no = j.value) AS in_registry
       FROM json_each(?) j LEFT JOIN parcels p ON p.station_code = ? AND p.waybill_no = j.value LEFT JOIN shelves s ON s.id = p.shelf_id`,
    ),
    page: sqlite.prepare(
      `SELECT id, shelf_name, started_at, finished_at, expected_count, scanned_count, json_array_length(missing) AS missing_count, json_array_length(misplaced) AS misplaced_count
       FROM stocktakes WHERE station_code = ? AND state = 'DONE' ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    total: sqlite.prepare("SELECT count(*) FROM stocktakes WHERE station_code = ? AND state = 'DONE'").pluck(),
  }
}

type Statements = ReturnType<typeof prepare>
const cache = new WeakMap<SQLite.Database, Statements>()
function statements(sqlite: SQLite.Database): Statements {
  let st = cache.get(sqlite)
  if (!st) {
    st = prepare(sqlite)
    cache.set(sqlite, st)
  }
  return st
}

type ParcelFacts = { waybill_no: string; pickup_code: string; receiver_name: string }
type KnownFacts = { waybill_no: string; state: string | null; pickup_code: string; shelf_name: string; shelf_layer: number; in_registry: number }

/** The three lists of a stocktake from what the station holds now and what was scanned. */
export function compareShelf(expected: readonly ParcelFacts[], scans: readonly string[], known: (numbers: string[]) => KnownFacts[]) {
  const scanned = new Set(scans)
  const expectedNos = new Set(expected.map((p) => p.waybill_no))
  const missing: StocktakeParcel[] = expected.filter((p) => !scanned.has(p.waybill_no)).map((p) => ({ waybillNo: p.waybill_no, pickupCode: p.pickup_code, receiver: p.receiver_name }))
  const strangers = scans.filter((no) => !expectedNos.has(no))
  const facts = new Map(known(strangers).map((k) => [k.waybill_no, k]))
  const misplaced: MisplacedParcel[] = strangers.map((waybillNo) => {
    const k = facts.get(waybillNo)
    if (k?.state === 'STOCK_IN' || k?.state === 'COURIER_SIGN') return { waybillNo, kind: 'OTHER_SHELF', pickupCode: k.pickup_code, shelfName: k.shelf_name, shelfLayer: k.shelf_layer }
    // Another station's parcel is only "not in stock" here: whose it is is not this station's to know.
    const kind = k?.state || k?.in_registry ? 'NOT_IN_STOCK' : 'UNKNOWN'
    return { waybillNo, kind, pickupCode: '', shelfName: '', shelfLayer: 0 }
  })
  return { expected: expected.length, scanned: scanned.size, missing, misplaced }
}

export class Stocktakes {
  private readonly st: Statements

  constructor(private readonly sqlite: SQLite.Database) {
    this.st = statements(sqlite)
  }

  private offset(station: string): number {
    return (this.st.offset.get(station) as number | undefined) ?? 480
  }

  private row(station: string, id: number): StocktakeRow {
    const row = this.st.byId.get(station, id) as StocktakeRow | undefined
    if (!row) throw new AppError(STOCKTAKE_MESSAGES.noStocktake)
    return row
  }

  private openRow(station: string, id: number): StocktakeRow {
    const row = this.row(station, id)
    if (row.state !== 'OPEN') throw new AppError(STOCKTAKE_MESSAGES.finished)
    return row
  }

  private lists(station: string, row: StocktakeRow) {
    const expected = (row.shelf_id === null ? this.st.atStation.all(station) : this.st.onShelf.all(station, row.shelf_id)) as ParcelFacts[]
    const scans = this.st.scans.all(row.id) as string[]
    return { ...compareShelf(expected, scans, (numbers) => this.st.known.all(JSON.stringify(numbers), station) as KnownFacts[]), scans }
  }

  private view(station: string, row: StocktakeRow): Stocktake {
    const offset = this.offset(station)
    const shelf = row.shelf_id === null ? undefined : (this.st.shelf.get(station, row.shelf_id) as { name: string; layers: number } | undefined)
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
    if (row.state === 'DONE') {
      const scans = this.st.scans.all(row.id) as string[]
      return { ...head, expected: row.expected_count, scanned: row.scanned_count, missing: JSON.parse(row.missing) as StocktakeParcel[], misplaced: JSON.parse(row.misplaced) as MisplacedParcel[], scans }
    }
    return { ...head, ...this.lists(station, row) }
  }

  current(station: string): Stocktake | null {
    const row = this.st.open.get(station) as StocktakeRow | undefined
    return row ? this.view(station, row) : null
  }

  /** Starts a count of one shelf (0: every shelf); one already under way is carried on instead. */
  start(station: string, shelfId: number, now = Date.now()): Stocktake {
    return this.sqlite
      .transaction(() => {
        const open = this.st.open.get(station) as StocktakeRow | undefined
        if (open) return this.view(station, open)
        let name = ALL_SHELVES
        if (shelfId !== 0) {
          const shelf = this.st.shelf.get(station, shelfId) as { name: string } | undefined
          if (!shelf) throw new AppError(STOCKTAKE_MESSAGES.noShelf)
          name = shelf.name
        }
        const id = Number(this.st.insert.run(station, shelfId === 0 ? null : shelfId, name, now).lastInsertRowid)
        return this.view(station, this.row(station, id))
      })
      .immediate()
  }

  /** A number scanned twice counts once. */
  scan(station: string, id: number, waybillNo: string, now = Date.now()): Stocktake {
    return this.sqlite
      .transaction(() => {
        const row = this.openRow(station, id)
        if ((this.st.scanCount.get(id) as number) >= MAX_STOCKTAKE_SCANS) throw new AppError(STOCKTAKE_MESSAGES.tooManyScans)
        this.st.addScan.run(id, waybillNo, now)
        return this.view(station, row)
      })
      .immediate()
  }

  /** Saves the record as the lists stand now. */
  finish(station: string, id: number, now = Date.now()): Stocktake {
    return this.sqlite
      .transaction(() => {
        const row = this.openRow(station, id)
        const lists = this.lists(station, row)
        this.st.finish.run(now, lists.expected, lists.scanned, JSON.stringify(lists.missing), JSON.stringify(lists.misplaced), id)
        return this.view(station, this.row(station, id))
      })
      .immediate()
  }

  cancel(station: string, id: number): void {
    this.sqlite
      .transaction(() => {
        this.openRow(station, id)
        this.st.removeScans.run(id)
        this.st.remove.run(id)
      })
      .immediate()
  }

  detail(station: string, id: number): Stocktake {
    return this.view(station, this.row(station, id))
  }

  page(station: string, page: number, size: number): StocktakePage {
    const offset = this.offset(station)
    type Row = { id: number; shelf_name: string; started_at: number; finished_at: number; expected_count: number; scanned_count: number; missing_count: number; misplaced_count: number }
    const rows = this.st.page.all(station, size, (page - 1) * size) as Row[]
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
    return { total: this.st.total.get(station) as number, list }
  }
}

const byHandle = new WeakMap<SQLite.Database, Stocktakes>()
export function stocktakesOf(sqlite: SQLite.Database): Stocktakes {
  let s = byHandle.get(sqlite)
  if (!s) {
    s = new Stocktakes(sqlite)
    byHandle.set(sqlite, s)
  }
  return s
}

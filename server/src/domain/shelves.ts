import type SQLite from 'better-sqlite3'
import type { IntakePlace } from '../../../contract/shelves'
import { assignPickupCodes, localDay, setPlace, stationOffset } from '../store/sqlite/pickupCodes'
import type { ParcelStore, ShelfPlace } from '../store/types'
import { AppError } from '../http/errors'
import { NO_SHELF_MESSAGE } from '../../../contract/pickupCode'
import { isRunningNumber, MAX_SHELVES, PICKUP_NUMBER, pickupCodeOf, type Shelf } from '../../../contract/shelves'

export const SHELF_MESSAGES = {
  noShelf: NO_SHELF_MESSAGE,
  noLayer: '该货架没有这一层，请重新选择',
  nameTaken: '货架名称已存在',
  tooMany: `货架不能超过 ${MAX_SHELVES} 个`,
  notEmpty: '货架上还有包裹，不能删除',
  lastShelf: '至少要保留一个货架',
  layersInUse: '要去掉的层上还有包裹，不能减少层数',
  notAtStation: '该运单不在本站库存',
  noCode: '没有找到该取件码的在库包裹',
} as const

// A refusal the clerk reads; thrown inside the transaction, so nothing of it is kept.
const refuse = (message: string): never => {
  throw new AppError(message)
}

const AT_STATION = "state IN ('STOCK_IN', 'COURIER_SIGN')"

interface ShelfRow {
  id: number
  name: string
  layers: number
}

function prepare(sqlite: SQLite.Database) {
  return {
    offset: sqlite.prepare('SELECT utc_offset_minutes FROM stations WHERE code = ?').pluck(),
    shelves: sqlite.prepare(
      `SELECT s.id, s.name, s.layers, (SELECT count(*) FROM parcels p WHERE p.station_code = s.station_code AND p.shelf_id = s.id AND p.${AT_STATION}) AS parcels
       FROM shelves s WHERE s.station_code = ? ORDER BY s.id`,
    ),
    shelf: sqlite.prepare('SELECT id, name, layers FROM shelves WHERE station_code = ? AND id = ?'),
    shelfCount: sqlite.prepare('SELECT count(*) FROM shelves WHERE station_code = ?').pluck(),
    nameTaken: sqlite.prepare('SELECT id FROM shelves WHERE station_code = ? AND name = ? AND id <> ?').pluck(),
    insertShelf: sqlite.prepare('INSERT INTO shelves (station_code, name, layers, created_at) VALUES (?, ?, ?, ?)'),
    updateShelf: sqlite.prepare('UPDATE shelves SET name = ?, layers = ? WHERE station_code = ? AND id = ?'),
    deleteShelf: sqlite.prepare('DELETE FROM shelves WHERE station_code = ? AND id = ?'),
    onShelf: sqlite.prepare(`SELECT count(*) AS n, coalesce(max(shelf_layer), 0) AS top FROM parcels WHERE station_code = ? AND shelf_id = ? AND ${AT_STATION}`),
    // Codes follow the shelf's name: the parcels still there are found by it after a rename.
    renameCodes: sqlite.prepare(
      `UPDATE parcels SET pickup_code = @name || '-' || shelf_layer || '-' || printf('%04d', pickup_number)
       WHERE station_code = @station AND shelf_id = @shelf AND ${AT_STATION} AND pickup_number IS NOT NULL`,
    ),

    codeHeld: sqlite.prepare(`SELECT waybill_no FROM parcels WHERE station_code = ? AND pickup_code = ? AND ${AT_STATION} AND pickup_code IS NOT NULL`).pluck(),
    parcelAt: sqlite.prepare(`SELECT waybill_no, pickup_day, pickup_number, pickup_code FROM parcels WHERE station_code = ? AND waybill_no = ? AND ${AT_STATION}`),
    byCode: sqlite.prepare(`SELECT waybill_no, pickup_code, brand FROM parcels WHERE station_code = ? AND pickup_code = ? AND ${AT_STATION} AND pickup_code IS NOT NULL`),
    byNumber: sqlite.prepare(
      `SELECT waybill_no, pickup_code, brand FROM parcels INDEXED BY parcels_search_pickup_number
       WHERE station_code = ? AND state = ? AND pickup_day = ? AND pickup_number = ?`,
    ),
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


export function listShelves(sqlite: SQLite.Database, station: string): Shelf[] {
  return statements(sqlite).shelves.all(station) as Shelf[]
}

function shelfOf(st: Statements, station: string, id: number): ShelfRow {
  return (st.shelf.get(station, id) as ShelfRow | undefined) ?? refuse(SHELF_MESSAGES.noShelf)
}

const withCount = (sqlite: SQLite.Database, station: string, id: number): Shelf => listShelves(sqlite, station).find((s) => s.id === id)!

export function addShelf(sqlite: SQLite.Database, station: string, name: string, layers: number, now = Date.now()): Shelf {
  const st = statements(sqlite)
  return sqlite
    .transaction(() => {
      if ((st.shelfCount.get(station) as number) >= MAX_SHELVES) refuse(SHELF_MESSAGES.tooMany)
      if (st.nameTaken.get(station, name, 0) !== undefined) refuse(SHELF_MESSAGES.nameTaken)
      const id = Number(st.insertShelf.run(station, name, layers, now).lastInsertRowid)
      return withCount(sqlite, station, id)
    })
    .immediate()
}

/** Renames a shelf and sets its layers; the codes of the parcels on it follow the new name. */
export function updateShelf(sqlite: SQLite.Database, station: string, id: number, name: string, layers: number): Shelf {
  const st = statements(sqlite)
  return sqlite
    .transaction(() => {
      const shelf = shelfOf(st, station, id)
      if (st.nameTaken.get(station, name, id) !== undefined) refuse(SHELF_MESSAGES.nameTaken)
      const held = st.onShelf.get(station, id) as { n: number; top: number }
      if (held.top > layers) refuse(SHELF_MESSAGES.layersInUse)
      st.updateShelf.run(name, layers, station, id)
      if (shelf.name !== name) st.renameCodes.run({ name, station, shelf: id })
      return withCount(sqlite, station, id)
    })
    .immediate()
}

export function deleteShelf(sqlite: SQLite.Database, station: string, id: number): void {
  const st = statements(sqlite)
  sqlite
    .transaction(() => {
      shelfOf(st, station, id)
      if ((st.onShelf.get(station, id) as { n: number }).n > 0) refuse(SHELF_MESSAGES.notEmpty)
      if ((st.shelfCount.get(station) as number) <= 1) refuse(SHELF_MESSAGES.lastShelf)
      st.deleteShelf.run(station, id)
    })
    .immediate()
}

/** The place an intake names, or the station's first shelf, layer 1, when it names none. */
export function intakePlace(store: Pick<ParcelStore, 'shelfFor'>, station: string, place: IntakePlace = {}): ShelfPlace {
  const shelf = store.shelfFor(station, place.shelfId) ?? refuse(SHELF_MESSAGES.noShelf)
  const layer = place.shelfLayer ?? 1
  if (layer > shelf.layers) refuse(SHELF_MESSAGES.noLayer)
  return { shelfId: shelf.id, name: shelf.name, layer }
}

/**
 * Moves a parcel at the station to another shelf and layer. It keeps its number unless another
 * parcel at the station holds that code already (one of another day); then it gets today's next.
 */
export function moveParcel(sqlite: SQLite.Database, station: string, waybillNo: string, shelfId: number, layer: number, now = Date.now()): string {
  const st = statements(sqlite)
  return sqlite
    .transaction(() => {
      const parcel = (st.parcelAt.get(station, waybillNo) as { pickup_day: number | null; pickup_number: number | null } | undefined) ?? refuse(SHELF_MESSAGES.notAtStation)
      const shelf = shelfOf(st, station, shelfId)
      if (layer > shelf.layers) refuse(SHELF_MESSAGES.noLayer)
      if (parcel.pickup_number !== null) {
        const code = pickupCodeOf(shelf.name, layer, parcel.pickup_number)
        const holder = st.codeHeld.get(station, code) as string | undefined
        if (holder === undefined || holder === waybillNo) {
          setPlace(sqlite, station, waybillNo, { shelfId: shelf.id, name: shelf.name, layer }, parcel.pickup_day, parcel.pickup_number, code)
          return code
        }
      }
      return assignPickupCodes(sqlite, station, [waybillNo], { shelfId: shelf.id, name: shelf.name, layer }, now).get(waybillNo)!
    })
    .immediate()
}

/**
 * The parcel at the station with a code, or with today's running number alone ("0125"). A
 * number of today is held by one parcel at most; should a failed release of today share it, the
 * parcel awaiting pickup wins.
 */
export function findByPickupCode(sqlite: SQLite.Database, station: string, text: string, now = Date.now()): { waybillNo: string; pickupCode: string; brand: string } | null {
  const st = statements(sqlite)
  type Row = { waybill_no: string; pickup_code: string; brand: string }
  let row: Row | undefined
  if (PICKUP_NUMBER.test(text)) {
    if (!isRunningNumber(text)) return null
    const day = localDay(now, stationOffset(sqlite, station))
    row = (st.byNumber.get(station, 'STOCK_IN', day, Number(text)) ?? st.byNumber.get(station, 'COURIER_SIGN', day, Number(text))) as Row | undefined
  } else {
    row = st.byCode.get(station, text) as Row | undefined
  }
  return row ? { waybillNo: row.waybill_no, pickupCode: row.pickup_code, brand: row.brand } : null
}

/*
 * Keeps a station's shelves and ties parcels to them through pickup codes made of shelf name,
 * layer and running number. Because the name and layer are part of the code, renaming a shelf or
 * moving a parcel has to rewrite codes too. The writing functions do their checks and changes in
 * one transaction, taking their statements from that transaction's runner. A failed check throws,
 * which rolls the whole change back. Occupancy checks and code lookups count only parcels whose
 * state puts them at the station.
 */
import { statementOn, type PortableSql } from '../db/portable'
import type { IntakePlace } from '../../../contract/shelves'
import { assignPickupCodes, localDay, setPlace, stationOffset } from '../store/sqlite/pickupCodes'
import type { ParcelStore, ShelfPlace } from '../store/types'
import { AppError } from '../http/errors'
import { onUniqueViolation } from '../db/uniqueViolation'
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
  // The `never` return type lets a refusal stand to the right of `??`, so what remains is typed as
  // found.
  throw new AppError(message)
}

/**
 * Starts with the bare column, since the shelf listing writes `p.` directly in front of it. A
 * condition added here with OR or with a second column would break that use.
 */
const AT_STATION = "state IN ('STOCK_IN', 'COURIER_SIGN')"

interface ShelfRow {
  id: number
  name: string
  layers: number
}

/**
 * The two engines differ in zero padding and in the index hint, so the SQL text depends on the
 * runner. `renameCodes` builds codes as name, layer and four-digit number: shelf A, layer 2,
 * number 125 gives "A-2-0125".
 */
function prepare(q: PortableSql) {
  return {
    offset: statementOn(q, 'SELECT utc_offset_minutes FROM stations WHERE code = ?').pluck(),
    shelves: statementOn(q, 
      `SELECT s.id, s.name, s.layers, (SELECT count(*) FROM parcels p WHERE p.station_code = @station AND p.shelf_id = s.id AND p.${AT_STATION}) AS parcels
       FROM shelves s WHERE s.station_code = @station ORDER BY s.id`,
    ),
    shelf: statementOn(q, 'SELECT id, name, layers FROM shelves WHERE station_code = ? AND id = ?'),
    shelfCount: statementOn(q, 'SELECT count(*) FROM shelves WHERE station_code = ?').pluck(),
    nameTaken: statementOn(q, 'SELECT id FROM shelves WHERE station_code = ? AND name = ? AND id <> ?').pluck(),
    insertShelf: statementOn(q, 'INSERT INTO shelves (station_code, name, layers, created_at) VALUES (?, ?, ?, ?) RETURNING id'),
    updateShelf: statementOn(q, 'UPDATE shelves SET name = ?, layers = ? WHERE station_code = ? AND id = ?'),
    deleteShelf: statementOn(q, 'DELETE FROM shelves WHERE station_code = ? AND id = ?'),
    onShelf: statementOn(q, `SELECT count(*) AS n, coalesce(max(shelf_layer), 0) AS top FROM parcels WHERE station_code = ? AND shelf_id = ? AND ${AT_STATION}`),
    // Codes follow the shelf's name: the parcels still there are found by it after a rename.
    renameCodes: statementOn(q, 
      `UPDATE parcels SET pickup_code = @name || '-' || shelf_layer || '-' || ${q.engine === 'sqlite' ? "printf('%04d', pickup_number)" : "lpad(pickup_number::text, 4, '0')"}
       WHERE station_code = @station AND shelf_id = @shelf AND ${AT_STATION} AND pickup_number IS NOT NULL`,
    ),

    codeHeld: statementOn(q, `SELECT waybill_no FROM parcels WHERE station_code = ? AND pickup_code = ? AND ${AT_STATION} AND pickup_code IS NOT NULL`).pluck(),
    parcelAt: statementOn(q, `SELECT waybill_no, pickup_day, pickup_number, pickup_code FROM parcels WHERE station_code = ? AND waybill_no = ? AND ${AT_STATION}`),
    byCode: statementOn(q, `SELECT waybill_no, pickup_code, brand FROM parcels WHERE station_code = ? AND pickup_code = ? AND ${AT_STATION} AND pickup_code IS NOT NULL`),
    byNumber: statementOn(q, 
      `SELECT waybill_no, pickup_code, brand FROM parcels ${q.engine === 'sqlite' ? 'INDEXED BY parcels_search_pickup_number' : ''}
       WHERE station_code = ? AND state = ? AND pickup_day = ? AND pickup_number = ?`,
    ),
  }
}

type Statements = ReturnType<typeof prepare>
/**
 * Keyed by runner, so work inside a transaction uses statements prepared on the runner it was
 * handed. The weak key lets an entry go together with its runner.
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


export async function listShelves(q: PortableSql, station: string): Promise<Shelf[]> {
  return (await statements(q).shelves.all({ station })) as Shelf[]
}

/**
 * Looks up by station and id together, so another station's shelf is refused as if it did not
 * exist.
 */
async function shelfOf(st: Statements, station: string, id: number): Promise<ShelfRow> {
  return ((await st.shelf.get(station, id)) as ShelfRow | undefined) ?? refuse(SHELF_MESSAGES.noShelf)
}

/**
 * Reads the list again through the same runner, so the result carries the parcel count and sees
 * the change just made. The `!` holds because callers have inserted or found the shelf in that
 * transaction.
 */
const withCount = async (q: PortableSql, station: string, id: number): Promise<Shelf> => (await listShelves(q, station)).find((s) => s.id === id)!

// The name checks read before they write: a request of the same name that commits in between is stopped by the unique index.
const nameRace = () => refuse(SHELF_MESSAGES.nameTaken)

export function addShelf(sql: PortableSql, station: string, name: string, layers: number, now = Date.now()): Promise<Shelf> {
  // The violation is caught outside the transaction, so the failed write is already rolled back
  // when the refusal is thrown.
  return onUniqueViolation(() => sql.transaction(async (q) => {
    const st = statements(q)
    if (((await st.shelfCount.get(station)) as number) >= MAX_SHELVES) refuse(SHELF_MESSAGES.tooMany)
    // The third value is the shelf to leave out of the name check; a new shelf has no id yet,
    // hence 0.
    if ((await st.nameTaken.get(station, name, 0)) !== undefined) refuse(SHELF_MESSAGES.nameTaken)
    const id = Number(((await st.insertShelf.get(station, name, layers, now)) as { id: number }).id)
    return withCount(q, station, id)
  }), nameRace)
}

/** Renames a shelf and sets its layers; the codes of the parcels on it follow the new name. */
export function updateShelf(sql: PortableSql, station: string, id: number, name: string, layers: number): Promise<Shelf> {
  return onUniqueViolation(() => sql.transaction(async (q) => {
    const st = statements(q)
    const shelf = await shelfOf(st, station, id)
    // Leaves out the shelf itself, so changing only the layers under an unchanged name is not
    // refused.
    if ((await st.nameTaken.get(station, name, id)) !== undefined) refuse(SHELF_MESSAGES.nameTaken)
    const held = (await st.onShelf.get(station, id)) as { n: number; top: number }
    // `top` is the highest layer in use, 0 on an empty shelf. With parcels on layers 1 and 3,
    // going down to 2 layers is refused and going down to 3 passes.
    if (held.top > layers) refuse(SHELF_MESSAGES.layersInUse)
    await st.updateShelf.run(name, layers, station, id)
    // `shelf` was read before the update and still has the old name. The number of layers is not
    // part of a code, so changing it alone rewrites nothing.
    if (shelf.name !== name) await st.renameCodes.run({ name, station, shelf: id })
    return withCount(q, station, id)
  }), nameRace)
}

export function deleteShelf(sql: PortableSql, station: string, id: number): Promise<void> {
  return sql.transaction(async (q) => {
    const st = statements(q)
    await shelfOf(st, station, id)
    // Parcels that were signed for or sent back do not block the deletion, even if their rows
    // still name this shelf.
    if (((await st.onShelf.get(station, id)) as { n: number }).n > 0) refuse(SHELF_MESSAGES.notEmpty)
    // The count includes the shelf being deleted, so 1 means it is the last.
    if (((await st.shelfCount.get(station)) as number) <= 1) refuse(SHELF_MESSAGES.lastShelf)
    await st.deleteShelf.run(station, id)
  })
}

/** The place an intake names, or the station's first shelf, layer 1, when it names none. */
export async function intakePlace(store: Pick<ParcelStore, 'shelfFor'>, station: string, place: IntakePlace = {}): Promise<ShelfPlace> {
  const shelf = (await store.shelfFor(station, place.shelfId)) ?? refuse(SHELF_MESSAGES.noShelf)
  const layer = place.shelfLayer ?? 1
  if (layer > shelf.layers) refuse(SHELF_MESSAGES.noLayer)
  return { shelfId: shelf.id, name: shelf.name, layer }
}

/**
 * Moves a parcel at the station to another shelf and layer. It keeps its number unless another
 * parcel at the station holds that code already (one of another day); then it gets today's next.
 */
export function moveParcel(sql: PortableSql, station: string, waybillNo: string, shelfId: number, layer: number, now = Date.now()): Promise<string> {
  return sql.transaction(async (q) => {
    const st = statements(q)
    const parcel = ((await st.parcelAt.get(station, waybillNo)) as { pickup_day: number | null; pickup_number: number | null } | undefined) ?? refuse(SHELF_MESSAGES.notAtStation)
    const shelf = await shelfOf(st, station, shelfId)
    if (layer > shelf.layers) refuse(SHELF_MESSAGES.noLayer)
    if (parcel.pickup_number !== null) {
      const code = pickupCodeOf(shelf.name, layer, parcel.pickup_number)
      const holder = (await st.codeHeld.get(station, code)) as string | undefined
      // A parcel moved to the place it already has finds itself as the holder, which is no clash.
      if (holder === undefined || holder === waybillNo) {
        // The old day and number are passed on together, so a parcel from an earlier day keeps
        // that day with its number.
        await setPlace(q, station, waybillNo, { shelfId: shelf.id, name: shelf.name, layer }, parcel.pickup_day, parcel.pickup_number, code)
        return code
      }
    }
    // Reached when the parcel has no number yet or its code on the new shelf is taken by another
    // parcel.
    return (await assignPickupCodes(q, station, [waybillNo], { shelfId: shelf.id, name: shelf.name, layer }, now)).get(waybillNo)!
  })
}

/**
 * The parcel at the station with a code, or with today's running number alone ("0125"). A
 * number of today is held by one parcel at most; should a failed release of today share it, the
 * parcel awaiting pickup wins.
 */
export async function findByPickupCode(q: PortableSql, station: string, text: string, now = Date.now()): Promise<{ waybillNo: string; pickupCode: string; brand: string } | null> {
  const st = statements(q)
  type Row = { waybill_no: string; pickup_code: string; brand: string }
  let row: Row | undefined
  if (PICKUP_NUMBER.test(text)) {
    // Text shaped like a number but outside the running numbers ends here, without a query.
    if (!isRunningNumber(text)) return null
    const day = localDay(now, await stationOffset(q, station))
    // "0125" is looked up as 125. A parcel numbered on an earlier day is not found this way, only
    // by its full code.
    row = ((await st.byNumber.get(station, 'STOCK_IN', day, Number(text))) ?? (await st.byNumber.get(station, 'COURIER_SIGN', day, Number(text)))) as Row | undefined
  } else {
    row = (await st.byCode.get(station, text)) as Row | undefined
  }
  return row ? { waybillNo: row.waybill_no, pickupCode: row.pickup_code, brand: row.brand } : null
}

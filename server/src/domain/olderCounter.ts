import type SQLite from 'better-sqlite3'
import { waybillNoProblem } from '../../../contract/text'
import { OLDER_STATUS, type AgencyRefusal, type ArrivePoolRow, type OlderRow, type SearchType } from '../../../contract/older'
import type { ParcelState } from '../db/schema'
import { matchBrands } from './brandRules'
import { yuan } from './format'
import { PARCEL_MESSAGES, release, sendBack, takeIn, type IntakeInput } from './parcels'
import { appendTrack, type StationRef } from './track'

/**
 * The older counter's view of the station's parcels. Its status codes are read from the
 * parcel's state and the detention flag; arrival is intake, sign-off is release, the return
 * from detention is the ordinary return, all through the counter's own transactions.
 */

export const OLDER_MESSAGES = {
  poolLoaded: '查询成功',
  poolEmpty: '暂无待到件运单',
  arrived: '到件成功',
  notInPool: '该运单不在待到件列表中',
  unknownBrand: '无法识别快递公司，请在入库页面选择',
  partlyRefused: '部分运单到件失败',
  emptyBatch: '请先添加运单',
  counted: '查询成功',
  listed: '查询成功',
  signed: '签收成功',
  detained: '滞留成功',
  alreadyDetained: '该运单已滞留',
  fetchedBack: '退件成功',
  staleRow: '运单信息已变更，请刷新后重试',
  signedOut: '退出成功',
} as const

export const DETENTION_TRACK = '驿站滞留'

const AT_STATION = "('STOCK_IN', 'COURIER_SIGN')"

/** The older status code of a parcel, as text. */
export function olderStatus(state: ParcelState, detained: boolean): string {
  if (state === 'SIGN') return OLDER_STATUS.signed
  if (state === 'SEND_BACK') return OLDER_STATUS.returned
  // A detained parcel stays actionable whatever its last release attempt said.
  if (detained) return OLDER_STATUS.detained
  return state === 'COURIER_SIGN' ? OLDER_STATUS.failed : OLDER_STATUS.waiting
}

interface RowFacts {
  id: number
  waybill_no: string
  state: ParcelState
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  create_time: number
  operate_time: number
  sign_time: number | null
  detained_at: number | null
  reach_payment: number
  agent_payment: number
}

const ROW_SELECT = `SELECT p.id, p.waybill_no, p.state, p.receiver_name, p.receiver_phone, p.receiver_address, p.create_time, p.operate_time, p.sign_time,
  d.detained_at, coalesce(w.reach_payment, 0) AS reach_payment, coalesce(w.agent_payment, 0) AS agent_payment`
const ROW_JOINS = 'LEFT JOIN waybills w ON w.waybill_no = p.waybill_no'

function rowOf(f: RowFacts): OlderRow {
  const detained = f.detained_at !== null
  return {
    id: f.id,
    wayBillNo: f.waybill_no,
    status: olderStatus(f.state, detained),
    collectionPaidAmount: yuan(f.reach_payment),
    waybillCodAmount: yuan(f.agent_payment),
    recipients: f.receiver_name,
    recipientsPhone: f.receiver_phone,
    receiveAddress: f.receiver_address,
    arriveTime: f.create_time,
    signforTime: f.state === 'SIGN' ? f.sign_time : null,
    retentionTime: f.detained_at,
    retentionSignTime: detained && f.state === 'SIGN' ? f.sign_time : null,
    fetchBackTime: detained && f.state === 'SEND_BACK' ? f.operate_time : null,
  }
}

// Waiting for sign-off: at the station and not detained.
const SIGN_FROM = `FROM parcels p LEFT JOIN parcel_detentions d ON d.parcel_id = p.id ${ROW_JOINS}
  WHERE p.station_code = @station AND p.state IN ${AT_STATION} AND d.parcel_id IS NULL`
// Every parcel put into detention during its current stay, and what became of it.
const DETENTION_FROM = `FROM parcel_detentions d JOIN parcels p ON p.id = d.parcel_id ${ROW_JOINS} WHERE d.station_code = @station`
const PREFIX = 'p.waybill_no >= @prefix AND p.waybill_no < @prefix || char(1114111)'

export const SEARCH_LIMIT = 50

export type OlderList = 'sign' | 'detention'

export function olderPage(sqlite: SQLite.Database, stationCode: string, list: OlderList, start: number, limit: number): { total: number; list: OlderRow[] } {
  const from = list === 'sign' ? SIGN_FROM : DETENTION_FROM
  const order = list === 'sign' ? 'p.create_time DESC, p.id DESC' : 'd.detained_at DESC, d.parcel_id DESC'
  const total = (sqlite.prepare(`SELECT count(*) AS n ${from}`).get({ station: stationCode }) as { n: number }).n
  const rows = sqlite.prepare(`${ROW_SELECT} ${from} ORDER BY ${order} LIMIT @limit OFFSET @start`).all({ station: stationCode, limit, start }) as RowFacts[]
  return { total, list: rows.map(rowOf) }
}

/** The rows of one list whose waybill number starts with the text. */
export function olderSearch(sqlite: SQLite.Database, stationCode: string, type: SearchType, text: string): OlderRow[] {
  const from = type === 'RETENTION' ? DETENTION_FROM : SIGN_FROM
  const rows = sqlite.prepare(`${ROW_SELECT} ${from} AND ${PREFIX} ORDER BY p.waybill_no LIMIT ${SEARCH_LIMIT}`).all({ station: stationCode, prefix: text }) as RowFacts[]
  return rows.map(rowOf)
}

export function olderCounts(sqlite: SQLite.Database, stationCode: string): { signTotalCount: number; retentionTotalCount: number } {
  return sqlite
    .prepare(
      `SELECT (SELECT count(*) FROM parcels p LEFT JOIN parcel_detentions d ON d.parcel_id = p.id
                WHERE p.station_code = @station AND p.state IN ${AT_STATION} AND d.parcel_id IS NULL) AS signTotalCount,
              (SELECT count(*) FROM parcel_detentions d JOIN parcels p ON p.id = d.parcel_id
                WHERE d.station_code = @station AND p.state IN ${AT_STATION}) AS retentionTotalCount`,
    )
    .get({ station: stationCode }) as { signTotalCount: number; retentionTotalCount: number }
}

// ---- arrival

export function arrivalPool(sqlite: SQLite.Database, stationCode: string): ArrivePoolRow[] {
  return sqlite
    .prepare(
      `SELECT a.id, a.waybill_no AS wayBillNo, coalesce(w.receiver_name, '') AS recipients, coalesce(w.receiver_phone, '') AS recipientsPhone,
              coalesce(w.receiver_address, '') AS receiveAddress
       FROM arrival_pool a LEFT JOIN waybills w ON w.waybill_no = a.waybill_no
       WHERE a.station_code = ? ORDER BY a.created_at, a.id LIMIT 500`,
    )
    .all(stationCode) as ArrivePoolRow[]
}

/** Announces waybills to a station's arrival pool; one already announced stays as it was. */
export function announce(sqlite: SQLite.Database, stationCode: string, waybillNos: readonly string[], now = Date.now()): void {
  const insert = sqlite.prepare('INSERT INTO arrival_pool (station_code, waybill_no, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  sqlite.transaction(() => waybillNos.forEach((no, i) => insert.run(stationCode, no, now + i)))()
}

/** The registry's brand, else the one brand whose numbering the number fits; null when unsure. */
function brandsOf(sqlite: SQLite.Database, numbers: readonly string[]): Map<string, string | null> {
  const known = new Map(
    (sqlite.prepare('SELECT w.waybill_no, w.brand FROM json_each(?) j JOIN waybills w ON w.waybill_no = j.value').all(JSON.stringify(numbers)) as {
      waybill_no: string
      brand: string
    }[]).map((w) => [w.waybill_no, w.brand]),
  )
  return new Map(
    numbers.map((no) => {
      const matches = matchBrands(no)
      return [no, known.get(no) ?? (matches.length === 1 ? matches[0] : null)]
    }),
  )
}

/** Intake of numbers without a brand: each refused one with its reason, in the order sent. */
function arrive(sqlite: SQLite.Database, station: StationRef, numbers: readonly string[], now: number): AgencyRefusal[] {
  const brands = brandsOf(sqlite, numbers)
  const refusals = new Map<string, string>()
  const entries: IntakeInput[] = []
  for (const no of numbers) {
    const brand = brands.get(no)
    const problem = waybillNoProblem(no)
    if (problem) refusals.set(no, problem)
    else if (!brand) refusals.set(no, OLDER_MESSAGES.unknownBrand)
    else entries.push({ waybillNo: no, brand })
  }
  for (const o of takeIn(sqlite, station, entries, now)) if (!o.success) refusals.set(o.waybillNo, o.message)
  return numbers.filter((no) => refusals.has(no)).map((no) => ({ waybillNo: no, exceptionType: refusals.get(no)! }))
}

/** Arrival of scanned numbers; the accepted ones stay taken in whatever happens to the rest. */
export function agencyStorage(sqlite: SQLite.Database, station: StationRef, numbers: readonly string[], now = Date.now()): AgencyRefusal[] {
  return sqlite.transaction(() => arrive(sqlite, station, numbers, now)).immediate()
}

class Refused extends Error {}

/**
 * Arrival of ticked pool rows, all or nothing: the reply has only a status and a message, so a
 * partly done batch could not tell the clerk which rows arrived.
 */
export function arrivePoolRows(
  sqlite: SQLite.Database,
  station: StationRef,
  requests: readonly { operationId?: number | string | null; operationWayBillNo: string }[],
  now = Date.now(),
): { ok: true } | { ok: false; message: string } {
  const poolRow = sqlite.prepare('SELECT waybill_no FROM arrival_pool WHERE id = ? AND station_code = ?')
  try {
    sqlite
      .transaction(() => {
        const lines: string[] = []
        const numbers: string[] = []
        for (const r of requests) {
          const row = poolRow.get(Number(r.operationId), station.code) as { waybill_no: string } | undefined
          if (!row || row.waybill_no !== r.operationWayBillNo) lines.push(`${r.operationWayBillNo}:${OLDER_MESSAGES.notInPool}`)
          else numbers.push(row.waybill_no)
        }
        if (lines.length === 0) for (const r of arrive(sqlite, station, numbers, now)) lines.push(`${r.waybillNo}:${r.exceptionType}`)
        if (lines.length > 0) throw new Refused(lines.join('\n'))
      })
      .immediate()
    return { ok: true }
  } catch (e) {
    if (e instanceof Refused) return { ok: false, message: e.message }
    throw e
  }
}

// ---- row actions

export type ActionOutcome = { ok: boolean; message: string }

interface ActionParcel {
  id: number
  state: ParcelState
  detained: number
}

/** The parcel an action names; an id the page sent must still be that parcel's. */
function actionParcel(sqlite: SQLite.Database, stationCode: string, waybillNo: string, operationId: unknown): ActionParcel | string {
  const parcel = sqlite
    .prepare('SELECT p.id, p.state, d.parcel_id IS NOT NULL AS detained FROM parcels p LEFT JOIN parcel_detentions d ON d.parcel_id = p.id WHERE p.station_code = ? AND p.waybill_no = ?')
    .get(stationCode, waybillNo) as ActionParcel | undefined
  if (!parcel) return PARCEL_MESSAGES.notInStock
  if (operationId !== undefined && operationId !== null && operationId !== '' && String(operationId) !== String(parcel.id)) return OLDER_MESSAGES.staleRow
  return parcel
}

export function signOne(sqlite: SQLite.Database, station: StationRef, waybillNo: string, operationId: unknown, now = Date.now()): ActionOutcome {
  const parcel = actionParcel(sqlite, station.code, waybillNo, operationId)
  if (typeof parcel === 'string') return { ok: false, message: parcel }
  const [outcome] = release(sqlite, station, [waybillNo], now)
  return { ok: outcome.success, message: outcome.success ? OLDER_MESSAGES.signed : outcome.message }
}

export function detain(sqlite: SQLite.Database, station: StationRef, waybillNo: string, operationId: unknown, now = Date.now()): ActionOutcome {
  return sqlite
    .transaction((): ActionOutcome => {
      const parcel = actionParcel(sqlite, station.code, waybillNo, operationId)
      if (typeof parcel === 'string') return { ok: false, message: parcel }
      if (parcel.state !== 'STOCK_IN' && parcel.state !== 'COURIER_SIGN') return { ok: false, message: PARCEL_MESSAGES.notInStock }
      if (parcel.detained) return { ok: false, message: OLDER_MESSAGES.alreadyDetained }
      sqlite.prepare('INSERT INTO parcel_detentions (parcel_id, station_code, detained_at) VALUES (?, ?, ?)').run(parcel.id, station.code, now)
      appendTrack(sqlite, station, waybillNo, DETENTION_TRACK, now)
      return { ok: true, message: OLDER_MESSAGES.detained }
    })
    .immediate()
}

export function fetchBack(sqlite: SQLite.Database, station: StationRef, waybillNo: string, operationId: unknown, now = Date.now()): ActionOutcome {
  const parcel = actionParcel(sqlite, station.code, waybillNo, operationId)
  if (typeof parcel === 'string') return { ok: false, message: parcel }
  const outcome = sendBack(sqlite, station, waybillNo, '', now)
  return { ok: outcome.success, message: outcome.success ? OLDER_MESSAGES.fetchedBack : outcome.message }
}

// ---- sign-out

/** Ends only the session of this token; the account's other sign-ins stay. */
export function endSession(sqlite: SQLite.Database, tokenHash: string): void {
  sqlite.prepare("UPDATE sessions SET revoked_reason = 'signed_out' WHERE token_hash = ? AND revoked_reason IS NULL").run(tokenHash)
}

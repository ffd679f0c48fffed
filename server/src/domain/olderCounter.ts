import type { PortableSql } from '../db/portable'
import type { Counter } from '../store/types'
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
const SIGN_FROM = `FROM parcels p LEFT JOIN parcel_detentions d ON d.station_code = p.station_code AND d.parcel_id = p.id ${ROW_JOINS}
  WHERE p.station_code = @station AND p.state IN ${AT_STATION} AND d.parcel_id IS NULL`
// Every parcel put into detention during its current stay, and what became of it. Joins name the
// station on both sides, so that a cluster distributed by station joins on one node.
const DETENTION_FROM = `FROM parcel_detentions d JOIN parcels p ON p.station_code = d.station_code AND p.id = d.parcel_id ${ROW_JOINS} WHERE d.station_code = @station`
const PREFIX = 'p.waybill_no >= @prefix AND p.waybill_no < @prefixEnd'

export const SEARCH_LIMIT = 50

export type OlderList = 'sign' | 'detention'

export async function olderPage(q: PortableSql, stationCode: string, list: OlderList, start: number, limit: number): Promise<{ total: number; list: OlderRow[] }> {
  const from = list === 'sign' ? SIGN_FROM : DETENTION_FROM
  const order = list === 'sign' ? 'p.create_time DESC, p.id DESC' : 'd.detained_at DESC, d.parcel_id DESC'
  const total = (await q.get<{ n: number }>(`SELECT count(*) AS n ${from}`, { station: stationCode }))!.n
  const rows = await q.all<RowFacts>(`${ROW_SELECT} ${from} ORDER BY ${order} LIMIT @limit OFFSET @start`, { station: stationCode, limit, start })
  return { total, list: rows.map(rowOf) }
}

/** The rows of one list whose waybill number starts with the text. */
export async function olderSearch(q: PortableSql, stationCode: string, type: SearchType, text: string): Promise<OlderRow[]> {
  const from = type === 'RETENTION' ? DETENTION_FROM : SIGN_FROM
  const rows = await q.all<RowFacts>(`${ROW_SELECT} ${from} AND ${PREFIX} ORDER BY p.waybill_no LIMIT ${SEARCH_LIMIT}`, { station: stationCode, prefix: text, prefixEnd: `${text}\u{10ffff}` })
  return rows.map(rowOf)
}

export async function olderCounts(q: PortableSql, stationCode: string): Promise<{ signTotalCount: number; retentionTotalCount: number }> {
  return (await q.get<{ signTotalCount: number; retentionTotalCount: number }>(
    `SELECT (SELECT count(*) FROM parcels p LEFT JOIN parcel_detentions d ON d.station_code = p.station_code AND d.parcel_id = p.id
              WHERE p.station_code = @station AND p.state IN ${AT_STATION} AND d.parcel_id IS NULL) AS "signTotalCount",
            (SELECT count(*) FROM parcel_detentions d JOIN parcels p ON p.station_code = d.station_code AND p.id = d.parcel_id
              WHERE d.station_code = @station AND p.state IN ${AT_STATION}) AS "retentionTotalCount"`,
    { station: stationCode },
  ))!
}

// ---- arrival

export function arrivalPool(q: PortableSql, stationCode: string): Promise<ArrivePoolRow[]> {
  return q.all<ArrivePoolRow>(
    `SELECT a.id, a.waybill_no AS "wayBillNo", coalesce(w.receiver_name, '') AS recipients, coalesce(w.receiver_phone, '') AS "recipientsPhone",
            coalesce(w.receiver_address, '') AS "receiveAddress"
     FROM arrival_pool a LEFT JOIN waybills w ON w.waybill_no = a.waybill_no
     WHERE a.station_code = @station ORDER BY a.created_at, a.id LIMIT 500`,
    { station: stationCode },
  )
}

/** Announces waybills to a station's arrival pool; one already announced stays as it was. */
export function announce(q: PortableSql, stationCode: string, waybillNos: readonly string[], now = Date.now()): Promise<void> {
  const insert = 'INSERT INTO arrival_pool (station_code, waybill_no, created_at) VALUES (@station, @no, @at) ON CONFLICT DO NOTHING'
  return q.transaction(async (tx) => {
    for (const [i, no] of waybillNos.entries()) await tx.run(insert, { station: stationCode, no, at: now + i })
  })
}

/** The registry's brand, else the one brand whose numbering the number fits; null when unsure. */
async function brandsOf(q: PortableSql, numbers: readonly string[]): Promise<Map<string, string | null>> {
  const known = new Map(
    (await q.all<{ waybill_no: string; brand: string }>(`SELECT w.waybill_no, w.brand FROM ${q.list('numbers')} j JOIN waybills w ON w.waybill_no = j.value`, { numbers: JSON.stringify(numbers) })).map(
      (w) => [w.waybill_no, w.brand],
    ),
  )
  return new Map(
    numbers.map((no) => {
      const matches = matchBrands(no)
      return [no, known.get(no) ?? (matches.length === 1 ? matches[0] : null)]
    }),
  )
}

/** Intake of numbers without a brand: each refused one with its reason, in the order sent. */
async function arrive(counter: Counter, station: StationRef, numbers: readonly string[], now: number): Promise<AgencyRefusal[]> {
  const refusals = new Map<string, string>()
  for (const no of numbers) {
    const problem = waybillNoProblem(no)
    if (problem) refusals.set(no, problem)
  }
  // Only numbers that are numbers reach the database.
  const brands = await brandsOf(counter.sql, numbers.filter((no) => !refusals.has(no)))
  const entries: IntakeInput[] = []
  for (const no of numbers) {
    if (!brands.has(no)) continue
    const brand = brands.get(no)
    if (!brand) refusals.set(no, OLDER_MESSAGES.unknownBrand)
    else entries.push({ waybillNo: no, brand })
  }
  for (const o of await takeIn(counter, station, entries, now)) if (!o.success) refusals.set(o.waybillNo, o.message)
  return numbers.filter((no) => refusals.has(no)).map((no) => ({ waybillNo: no, exceptionType: refusals.get(no)! }))
}

/** Arrival of scanned numbers; the accepted ones stay taken in whatever happens to the rest. */
export function agencyStorage(counter: Counter, station: StationRef, numbers: readonly string[], now = Date.now()): Promise<AgencyRefusal[]> {
  return counter.transaction(station.code, (tx) => arrive(tx, station, numbers, now))
}

class Refused extends Error {}

/**
 * Arrival of ticked pool rows, all or nothing: the reply has only a status and a message, so a
 * partly done batch could not tell the clerk which rows arrived.
 */
export async function arrivePoolRows(
  counter: Counter,
  station: StationRef,
  requests: readonly { operationId?: number | string | null; operationWayBillNo: string }[],
  now = Date.now(),
): Promise<{ ok: true } | { ok: false; message: string }> {
  const poolRow = 'SELECT waybill_no FROM arrival_pool WHERE id = @id AND station_code = @station'
  try {
    await counter.transaction(station.code, async (tx) => {
      const lines: string[] = []
      const numbers: string[] = []
      for (const r of requests) {
        const id = Number(r.operationId)
        const row = Number.isSafeInteger(id) ? await tx.sql.get<{ waybill_no: string }>(poolRow, { id, station: station.code }) : null
        if (!row || row.waybill_no !== r.operationWayBillNo) lines.push(`${r.operationWayBillNo}:${OLDER_MESSAGES.notInPool}`)
        else numbers.push(row.waybill_no)
      }
      if (lines.length === 0) for (const r of await arrive(tx, station, numbers, now)) lines.push(`${r.waybillNo}:${r.exceptionType}`)
      if (lines.length > 0) throw new Refused(lines.join('\n'))
    })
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
  /** 1 or 0 on SQLite, a boolean on PostgreSQL. */
  detained: number | boolean
}

/** The parcel an action names; an id the page sent must still be that parcel's. */
async function actionParcel(q: PortableSql, stationCode: string, waybillNo: string, operationId: unknown): Promise<ActionParcel | string> {
  const parcel = await q.get<ActionParcel>(
    'SELECT p.id, p.state, d.parcel_id IS NOT NULL AS detained FROM parcels p LEFT JOIN parcel_detentions d ON d.station_code = p.station_code AND d.parcel_id = p.id WHERE p.station_code = @station AND p.waybill_no = @waybillNo',
    { station: stationCode, waybillNo },
  )
  if (!parcel) return PARCEL_MESSAGES.notInStock
  if (operationId !== undefined && operationId !== null && operationId !== '' && String(operationId) !== String(parcel.id)) return OLDER_MESSAGES.staleRow
  return parcel
}

export async function signOne(counter: Counter, station: StationRef, waybillNo: string, operationId: unknown, now = Date.now()): Promise<ActionOutcome> {
  const parcel = await actionParcel(counter.sql, station.code, waybillNo, operationId)
  if (typeof parcel === 'string') return { ok: false, message: parcel }
  const [outcome] = await release(counter, station, [waybillNo], now)
  return { ok: outcome.success, message: outcome.success ? OLDER_MESSAGES.signed : outcome.message }
}

export function detain(counter: Counter, station: StationRef, waybillNo: string, operationId: unknown, now = Date.now()): Promise<ActionOutcome> {
  return counter.transaction(station.code, async (tx): Promise<ActionOutcome> => {
    const parcel = await actionParcel(tx.sql, station.code, waybillNo, operationId)
    if (typeof parcel === 'string') return { ok: false, message: parcel }
    if (parcel.state !== 'STOCK_IN' && parcel.state !== 'COURIER_SIGN') return { ok: false, message: PARCEL_MESSAGES.notInStock }
    if (parcel.detained) return { ok: false, message: OLDER_MESSAGES.alreadyDetained }
    await tx.sql.run('INSERT INTO parcel_detentions (parcel_id, station_code, detained_at) VALUES (@id, @station, @now)', { id: parcel.id, station: station.code, now })
    await appendTrack(tx.tracks, station, waybillNo, DETENTION_TRACK, now)
    return { ok: true, message: OLDER_MESSAGES.detained }
  })
}

export async function fetchBack(counter: Counter, station: StationRef, waybillNo: string, operationId: unknown, now = Date.now()): Promise<ActionOutcome> {
  const parcel = await actionParcel(counter.sql, station.code, waybillNo, operationId)
  if (typeof parcel === 'string') return { ok: false, message: parcel }
  const outcome = await sendBack(counter, station, waybillNo, '', now)
  return { ok: outcome.success, message: outcome.success ? OLDER_MESSAGES.fetchedBack : outcome.message }
}

// ---- sign-out

/** Ends only the session of this token; the account's other sign-ins stay. */
export async function endSession(q: PortableSql, tokenHash: string): Promise<void> {
  await q.run("UPDATE sessions SET revoked_reason = 'signed_out' WHERE token_hash = @tokenHash AND revoked_reason IS NULL", { tokenHash })
}

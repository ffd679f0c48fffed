import type { PortableSql } from '../db/portable'
import { PERIOD_TEXT, type BillDetail, type BillItem, type BillPage, type BillStatus, type BillTotals, type FeeType, type InAndOutTotals, type LedgerPage } from '../../../contract/bills'
import { stationTime, yuan } from './format'
import { STATION_UTC_OFFSET_MINUTES } from '../../../contract/stationZone'

/**
 * Bills are read from the parcels (intake by intake time, release by release time) with the
 * registry's money beside them; the ledger from the prepaid account's entries. The totals run
 * the same filter as the lists, so each figure is the sum of the items behind it.
 */

export interface Period {
  start: number
  /** Exclusive. */
  end: number
}

/** "2026-02-28 24:00:00" in the station's local time to epoch ms (24:00:00 is the next midnight). */
export function periodMs(text: string, utcOffsetMinutes: number): number {
  const m = PERIOD_TEXT.exec(text.trim())
  if (!m) throw new Error(`not a period text: ${text}`)
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - utcOffsetMinutes * 60_000
}

export function periodOf(startText: string, endText: string, utcOffsetMinutes: number): Period {
  return { start: periodMs(startText, utcOffsetMinutes), end: periodMs(endText, utcOffsetMinutes) }
}

export type BillSide = 'in' | 'out'

export interface BillQuery {
  side: BillSide
  period: Period
  isSign: '' | 'Y' | 'N'
  waybillNo: string
}

interface BillRow {
  waybill_no: string
  brand: string
  agent: number
  reach: number
  net: number
  total: number
  create_time: number
  sign_time: number | null
  state: BillStatus
  create_made_at: number | null
  sign_made_at: number | null
}

interface SumRow {
  num: number
  agent: number | null
  reach: number | null
  net: number | null
  total: number | null
}

// Intake counts every parcel taken in during the period; release every parcel signed over in it.
const FROM = `FROM parcels p LEFT JOIN waybills w ON w.waybill_no = p.waybill_no`
// The moments an intake and a release waited offline, by the receipt moment the parcel keeps.
const MOMENTS = `LEFT JOIN parcel_moments mi ON mi.station_code = p.station_code AND mi.waybill_no = p.waybill_no AND mi.received_at = p.create_time
      LEFT JOIN parcel_moments mo ON mo.station_code = p.station_code AND mo.waybill_no = p.waybill_no AND mo.received_at = p.sign_time`
const WHERE = (side: BillSide) => `WHERE p.station_code = @station
  AND ${side === 'in' ? "p.create_time >= @start AND p.create_time < @end" : "p.state = 'SIGN' AND p.sign_time >= @start AND p.sign_time < @end"}
  AND (@isSign = '' OR (@isSign = 'Y' AND p.state = 'SIGN') OR (@isSign = 'N' AND p.state <> 'SIGN'))
  AND (@waybillNo = '' OR p.waybill_no = @waybillNo)`
const ORDER = (side: BillSide) => (side === 'in' ? 'ORDER BY p.create_time DESC, p.id DESC' : 'ORDER BY p.sign_time DESC, p.id DESC')

const page = (side: BillSide) => `SELECT p.waybill_no, p.brand, coalesce(w.agent_payment, 0) AS agent, coalesce(w.reach_payment, 0) AS reach, coalesce(w.net_pay_amount, 0) AS net,
      p.total_payment AS total, p.create_time, p.sign_time, p.state, mi.made_at AS create_made_at, mo.made_at AS sign_made_at
      ${FROM} ${MOMENTS} ${WHERE(side)} ${ORDER(side)} LIMIT @size OFFSET @skip`
const sums = (side: BillSide) => `SELECT count(*) AS num, sum(coalesce(w.agent_payment, 0)) AS agent, sum(coalesce(w.reach_payment, 0)) AS reach,
      sum(coalesce(w.net_pay_amount, 0)) AS net, sum(p.total_payment) AS total ${FROM} ${WHERE(side)}`
const LEDGER_WHERE = `WHERE station_code = @station AND time >= @start AND time < @end
    AND (@costType = '' OR type = @costType) AND (@waybillNo = '' OR waybill_no = @waybillNo)`
const SQL = {
  offset: 'SELECT utc_offset_minutes FROM stations WHERE code = @station',
  page: { in: page('in'), out: page('out') },
  sums: { in: sums('in'), out: sums('out') },
  detail: `SELECT p.waybill_no, p.receiver_name, p.receiver_address, p.total_payment, p.create_time, p.sign_time,
        coalesce(w.agent_payment, 0) AS agent, coalesce(w.reach_payment, 0) AS reach, coalesce(w.net_pay_amount, 0) AS net, w.parent_no,
        EXISTS (SELECT 1 FROM waybills c WHERE c.parent_no = p.waybill_no) AS has_children, mi.made_at AS create_made_at, mo.made_at AS sign_made_at
      ${FROM} ${MOMENTS} WHERE p.station_code = @station AND p.waybill_no = @waybillNo`,
  account: 'SELECT balance, state FROM prepaid_accounts WHERE station_code = @station',
  ledgerPage: `SELECT waybill_no, amount, type, time FROM ledger_entries ${LEDGER_WHERE} ORDER BY time DESC, id DESC LIMIT @size OFFSET @skip`,
  ledgerSums: `SELECT type, count(*) AS num, sum(abs(amount)) AS amount FROM ledger_entries ${LEDGER_WHERE} GROUP BY type`,
} as const

/** The moments of an intake and a release made offline, only where there are any. */
function madeTimes(row: { create_made_at: number | null; sign_made_at: number | null }, offset: number): Pick<BillItem, 'createMadeTime' | 'operateMadeTime'> {
  return {
    ...(row.create_made_at === null ? {} : { createMadeTime: stationTime(Number(row.create_made_at), offset) }),
    ...(row.sign_made_at === null ? {} : { operateMadeTime: stationTime(Number(row.sign_made_at), offset) }),
  }
}

/** Minutes east of UTC of the station; its periods are its own local days. */
export const stationOffset = async (q: PortableSql, stationCode: string): Promise<number> =>
  (await q.get<{ utc_offset_minutes: number }>(SQL.offset, { station: stationCode }))?.utc_offset_minutes ?? STATION_UTC_OFFSET_MINUTES

const paramsOf = (stationCode: string, q: BillQuery) => ({ station: stationCode, start: q.period.start, end: q.period.end, isSign: q.isSign, waybillNo: q.waybillNo })

function totalsOf(row: SumRow): BillTotals {
  return { agentPayment: yuan(row.agent ?? 0), reachPayment: yuan(row.reach ?? 0), netPayAmount: yuan(row.net ?? 0), totalPayment: yuan(row.total ?? 0) }
}

/** The intake and the release totals of one period and filter. */
export async function inAndOutTotals(q: PortableSql, stationCode: string, period: Period, isSign: BillQuery['isSign']): Promise<InAndOutTotals> {
  const of = async (side: BillSide) => totalsOf((await q.get<SumRow>(SQL.sums[side], paramsOf(stationCode, { side, period, isSign, waybillNo: '' })))!)
  return [await of('in'), await of('out')]
}

/** One page of a bill list (page numbers from 1) with the count and total of the whole query. */
export async function billPage(sql: PortableSql, stationCode: string, q: BillQuery, pageNo: number, size: number): Promise<BillPage> {
  const offset = await stationOffset(sql, stationCode)
  const params = paramsOf(stationCode, q)
  const rows = await sql.all<BillRow>(SQL.page[q.side], { ...params, size, skip: (pageNo - 1) * size })
  const sums = (await sql.get<SumRow>(SQL.sums[q.side], params))!
  const list: BillItem[] = rows.map((r) => ({
    waybillNo: r.waybill_no,
    brand: r.brand,
    agentPayment: yuan(r.agent),
    reachPayment: yuan(r.reach),
    totalPayment: yuan(r.total),
    netPayAmount: yuan(r.net),
    createTime: stationTime(r.create_time, offset),
    operateTime: r.state === 'SIGN' && r.sign_time !== null ? stationTime(r.sign_time, offset) : '',
    ...madeTimes(r, offset),
    waybillStatus: r.state,
  }))
  return { detail: { list }, total: { totalPayment: yuan(sums.total ?? 0), num: sums.num } }
}

interface DetailRow {
  waybill_no: string
  receiver_name: string
  receiver_address: string
  total_payment: number
  create_time: number
  sign_time: number | null
  agent: number
  reach: number
  net: number
  parent_no: string | null
  /** 1 or 0 on SQLite, a boolean on PostgreSQL. */
  has_children: number | boolean
  create_made_at: number | null
  sign_made_at: number | null
}

/** The bill of one waybill at this station, or null when the station never had it. */
export async function billDetail(q: PortableSql, stationCode: string, waybillNo: string): Promise<BillDetail | null> {
  const row = await q.get<DetailRow>(SQL.detail, { station: stationCode, waybillNo })
  if (!row) return null
  const offset = await stationOffset(q, stationCode)
  const child = row.parent_no !== null
  const parent = Boolean(row.has_children)
  return {
    totalPayment: yuan(row.total_payment),
    waybillNo: row.waybill_no,
    receiver: row.receiver_name,
    agentPayment: yuan(row.agent),
    reachPayment: yuan(row.reach),
    isCzm: child || parent ? 'Y' : 'N',
    expType: child ? '1' : parent ? '2' : '3',
    isNetPay: row.net > 0 ? 'Y' : 'N',
    receiveAddress: row.receiver_address,
    createTime: stationTime(row.create_time, offset),
    operateTime: row.sign_time !== null ? stationTime(row.sign_time, offset) : '',
    ...madeTimes(row, offset),
  }
}

export interface LedgerQuery {
  period: Period
  costType: '' | FeeType
  waybillNo: string
}

/** The account, the sums of the period and filter, and one page of its entries, newest first. */
export async function ledgerPage(sql: PortableSql, stationCode: string, q: LedgerQuery, pageNo: number, size: number): Promise<LedgerPage> {
  const offset = await stationOffset(sql, stationCode)
  const params = { station: stationCode, start: q.period.start, end: q.period.end, costType: q.costType, waybillNo: q.waybillNo }
  const account = await sql.get<{ balance: number; state: string }>(SQL.account, { station: stationCode })
  const sums = new Map((await sql.all<{ type: FeeType; num: number; amount: number }>(SQL.ledgerSums, params)).map((s) => [s.type, s]))
  const rows = await sql.all<{ waybill_no: string | null; amount: number; type: FeeType; time: number }>(SQL.ledgerPage, { ...params, size, skip: (pageNo - 1) * size })
  const sum = (type: FeeType) => yuan(sums.get(type)?.amount ?? 0)
  return {
    detail: { balance: yuan(account?.balance ?? 0), stageNumber: stationCode, active: account?.state === 'active' ? 'Y' : 'N' },
    total: { recharge: sum('RECHARGE'), reachWithhold: sum('REACH_WITHHOLD'), agentWithhold: sum('AGENT_WITHHOLD'), backRefund: sum('BACK_REFUND') },
    list: {
      total: [...sums.values()].reduce((n, s) => n + s.num, 0),
      list: rows.map((r) => ({ waybillNo: r.waybill_no ?? '', cost: yuan(Math.abs(r.amount)), costType: r.type, createTime: stationTime(r.time, offset) })),
    },
  }
}

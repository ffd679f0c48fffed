/*
 * Moves money on a station's prepaid account and reads it back as pages and CSV exports. A move
 * computes the new balance, then writes the ledger row, the balance, the day's figures and the
 * audit record through the stores of one counter transaction. Amounts are held in fen and turned
 * into yuan for the audit record, the pages and the exports. The readers rely on the note prefix
 * and operator name that a move stores.
 */
import type { ConsoleLedgerRow } from '../../../contract/console'
import type { PortableSql } from '../db/portable'
import type { Counter } from '../store/types'
import { recordAudit, type AuditEntry } from './audit'
import { addFigures, stationDayStart } from './figures'
import { stationTime, yuan } from './format'

export const MONEY_MESSAGES = {
  noStation: '驿站不存在',
  belowZero: '调整后余额不能为负',
  confirm: (threshold: number) => `金额超过 ${threshold} 元，请再次确认`,
} as const

/**
 * A class of its own, so a caller can tell a refused move from an unexpected failure with
 * instanceof.
 */
export class MoneyRefusal extends Error {}

export interface MoneyMove {
  stationCode: string
  type: 'RECHARGE' | 'ADJUST'
  /** Signed fen; a top-up is positive. */
  amountFen: number
  reason: string
  operator: { account: string; name: string }
}

/**
 * A top-up or adjustment in the station's counter transaction: the ledger row carries the
 * operator's name, the day's figures and the audit record are written with it, and a balance
 * never goes below zero.
 */
export function moveMoney(counter: Counter, move: MoneyMove, now: number): Promise<number> {
  return counter.transaction(move.stationCode, async (stores) => {
    // Read inside the transaction, since the new balance is derived from it. Both refusals are
    // thrown before the first write.
    const before = await stores.ledger.balance(move.stationCode)
    if (before === null) throw new MoneyRefusal(MONEY_MESSAGES.noStation)
    // Number() keeps this an addition even if the balance arrives as text. With 5000 fen, a move
    // of -5000 gives 0 and passes, while -6000 gives -1000 and is refused.
    const after = Number(before) + move.amountFen
    if (after < 0) throw new MoneyRefusal(MONEY_MESSAGES.belowZero)
    const note = move.type === 'RECHARGE' ? `充值：${move.reason}` : `调整：${move.reason}`
    await stores.sql.run('INSERT INTO ledger_entries (station_code, type, amount, balance_after, waybill_no, time, note, operator_name) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)', [
      move.stationCode,
      move.type,
      move.amountFen,
      after,
      now,
      note,
      move.operator.name,
    ])
    // Must be the same value as the row's balance_after, or the account and its ledger would
    // disagree.
    await stores.ledger.saveBalance(move.stationCode, after)
    await addFigures(stores.sql, move.stationCode, now, { toppedUp: move.amountFen })
    const entry: AuditEntry = {
      actor: move.operator.account,
      actorName: move.operator.name,
      action: move.type === 'RECHARGE' ? 'money.topUp' : 'money.adjust',
      target: move.stationCode,
      before: { balance: yuan(Number(before)) },
      after: { balance: yuan(after), amount: yuan(move.amountFen), reason: move.reason },
    }
    // Runs on the transaction's own sql, so the audit row belongs to the same unit as the move.
    await recordAudit(stores.sql, entry, now)
    return after
  })
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. The id breaks ties, so entries of the same
 * moment keep one order across pages.
 */
export async function ledgerPage(q: PortableSql, code: string, page: number, size: number): Promise<{ total: number; rows: ConsoleLedgerRow[] }> {
  const total = await q.get<{ n: number }>('SELECT count(*) AS n FROM ledger_entries WHERE station_code = ?', [code])
  const rows = await q.all<{ time: number; type: ConsoleLedgerRow['type']; amount: number; balance_after: number; waybill_no: string | null; note: string; operator_name: string }>(
    'SELECT time, type, amount, balance_after, waybill_no, note, operator_name FROM ledger_entries WHERE station_code = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?',
    [code, size, (page - 1) * size],
  )
  // The prefix that moveMoney puts before the reason is cut off again, so "充值：现金" reads "现金".
  // Entries without an operator name keep their whole note.
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      time: Number(r.time),
      type: r.type,
      amount: yuan(Number(r.amount)),
      balanceAfter: yuan(Number(r.balance_after)),
      waybillNo: r.waybill_no ?? '',
      operatorName: r.operator_name,
      reason: r.operator_name ? r.note.replace(/^(充值|调整)：/, '') : r.note,
    })),
  }
}

/** A CSV field: quoted when it holds a separator, a quote or a line break; a leading formula sign is defused. */
export function csvField(value: string | number): string {
  // The apostrophe goes in before the quoting test, so a field needing both gets both: =A1,B1
  // becomes "'=A1,B1" with the quotes outside.
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csv = (rows: (string | number)[][]) => rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n'

/** Every station's balance, by code. */
export async function balancesCsv(q: PortableSql): Promise<string> {
  // The LEFT JOIN keeps stations without a prepaid account; their missing balance is written as
  // 0.00.
  const rows = await q.all<{ code: string; name: string; phone: string; balance: number | null }>(
    'SELECT s.code, s.name, a.phone, b.balance FROM stations s JOIN accounts a ON a.id = s.account_id LEFT JOIN prepaid_accounts b ON b.station_code = s.code ORDER BY s.code',
  )
  return csv([['驿站编码', '驿站名称', '手机号', '余额（元）'], ...rows.map((r) => [r.code, r.name, r.phone, yuan(Number(r.balance ?? 0)).toFixed(2)])])
}

/**
 * A type missing here is exported under its raw code.
 */
const TYPE_NAMES: Record<string, string> = { RECHARGE: '充值', REACH_WITHHOLD: '到付运费', AGENT_WITHHOLD: '代收货款', BACK_REFUND: '退回退还', ADJUST: '调整' }

/** Every money movement of one station day, oldest first. */
export async function movementsCsv(q: PortableSql, day: string): Promise<string> {
  // The day is half-open: an entry exactly 86,400,000 ms after the start belongs to the next day,
  // so no movement appears in two daily exports.
  const start = stationDayStart(day)
  const rows = await q.all<{ station_code: string; time: number; type: string; amount: number; balance_after: number; waybill_no: string | null; operator_name: string; note: string }>(
    // Driven by the stations, each read through its own (station, time) index: never a scan of every station's ledger.
    `SELECT l.station_code, l.time, l.type, l.amount, l.balance_after, l.waybill_no, l.operator_name, l.note
     FROM stations s JOIN ledger_entries l ON l.station_code = s.code AND l.time >= ? AND l.time < ? ORDER BY l.time, l.station_code, l.id`,
    [start, start + 86_400_000],
  )
  return csv([
    ['时间', '驿站编码', '类型', '金额（元）', '余额（元）', '运单号', '操作人', '备注'],
    ...rows.map((r) => [stationTime(Number(r.time)), r.station_code, TYPE_NAMES[r.type] ?? r.type, yuan(Number(r.amount)).toFixed(2), yuan(Number(r.balance_after)).toFixed(2), r.waybill_no ?? '', r.operator_name, r.note]),
  ])
}


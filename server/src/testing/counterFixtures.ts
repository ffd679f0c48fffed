import type { FastifyInstance } from 'fastify'
import type { NewWaybill, Parcel } from '../db/schema'
import { topUp } from '../domain/ledger'
import type { Deps } from '../http/context'
import { post } from './testServer'

/** What the data fixtures need: a server under test, or the raw handle of a running one. */
export type WithSqlite = { deps: Pick<Deps, 'sqlite'> }

/** A network waybill with plain defaults; money in fen. */
export function addWaybill(app: WithSqlite, waybill: Partial<NewWaybill> & { waybill_no: string }): void {
  const row: NewWaybill = {
    brand: 'VANTOR',
    sender_name: '王芳',
    sender_phone: '13611112222',
    sender_address: '上海市浦东新区世纪大道 100 号',
    receiver_name: '李娜',
    receiver_phone: '13733334444',
    receiver_address: '浙江省杭州市西湖区文三路 1 号',
    goods: '衣物',
    product_code: '',
    pickup_method: '',
    agent_payment: 0,
    reach_payment: 0,
    net_pay_amount: 0,
    parent_no: null,
    intercepted: 0,
    created_at: 0,
    ...waybill,
  }
  const columns = Object.keys(row)
  app.deps.sqlite.prepare(`INSERT INTO waybills (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row)
}

export const topUpFen = (app: WithSqlite, stationCode: string, amountFen: number) => topUp(app.deps.sqlite, stationCode, amountFen)

export const parcelOf = (app: WithSqlite, stationCode: string, waybillNo: string) =>
  app.deps.sqlite.prepare('SELECT * FROM parcels WHERE station_code = ? AND waybill_no = ?').get(stationCode, waybillNo) as Parcel | undefined

export const balanceOf = (app: WithSqlite, stationCode: string) =>
  (app.deps.sqlite.prepare('SELECT balance FROM prepaid_accounts WHERE station_code = ?').get(stationCode) as { balance: number }).balance

export const ledgerOf = (app: WithSqlite, stationCode: string) =>
  app.deps.sqlite.prepare("SELECT type, amount, balance_after, waybill_no FROM ledger_entries WHERE station_code = ? AND type <> 'RECHARGE' ORDER BY id").all(stationCode) as {
    type: string
    amount: number
    balance_after: number
    waybill_no: string | null
  }[]

export const trackOf = (app: WithSqlite, waybillNo: string) =>
  app.deps.sqlite.prepare('SELECT status, station_code, note FROM track_events WHERE waybill_no = ? ORDER BY id').all(waybillNo) as { status: string; station_code: string; note: string }[]

/** Counts of the rows a batch may touch, to prove that a call changed nothing. */
export const snapshot = (app: WithSqlite) =>
  app.deps.sqlite
    .prepare(
      `SELECT (SELECT json_group_array(json_array(waybill_no, state, reason, operate_time, photo_path)) FROM parcels) AS parcels,
              (SELECT count(*) FROM track_events) AS tracks,
              (SELECT json_group_array(json_array(station_code, balance)) FROM prepaid_accounts) AS balances,
              (SELECT count(*) FROM ledger_entries) AS entries`,
    )
    .get()

type Entry = { brand?: string; waybillNo: string; receiverPhone?: string }

export const intake = (app: FastifyInstance, token: string, stageCode: string, entries: Entry[]) =>
  post(app, 'vantorown/batchStorage', token, { waybillNos: entries, stageCode })

export const sign = (app: FastifyInstance, token: string, stageCode: string, numbers: string[]) =>
  post(app, 'vantorown/batchSign', token, { waybillSignList: numbers.map((waybillNo) => ({ waybillNo, stageCode, signType: 'SIGY_TYPE_NORMAL' })) })

export const giveBack = (app: FastifyInstance, token: string, stageCode: string, waybillNo: string, backType = '') =>
  post(app, 'vantorown/returned', token, { stageCode, backType, waybillNo })

/** The parsed `result` of a reply whose result is JSON text. */
export function resultOf<T = unknown>(res: { json: () => { success: boolean; result?: string; message?: string } }): T {
  const body = res.json()
  if (!body.success) throw new Error(`call failed: ${body.message}`)
  return JSON.parse(body.result ?? 'null') as T
}

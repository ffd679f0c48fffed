import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { NewWaybill, Parcel } from '../db/schema'
import { topUp } from '../domain/ledger'
import type { Deps } from '../http/context'
import { counterOfEngine } from '../store/counter'
import { portableSql } from '../db/portable'
import { post } from './testServer'

/** What the data fixtures need: a server under test, or the handles of a running one; on either engine. */
export type WithDb = { deps: Pick<Deps, 'db' | 'engine'> }

/** A network waybill with plain defaults; money in fen. */
export async function addWaybill(app: WithDb, waybill: Partial<NewWaybill> & { waybill_no: string }): Promise<void> {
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
  await app.deps.db.insertInto('waybills').values(row).execute()
}

export const topUpFen = (app: WithDb, stationCode: string, amountFen: number) => topUp(counterOfEngine(app.deps.engine), stationCode, amountFen)

/** Rows of a statement written with Kysely's `sql` tag, which binds its values on either engine. */
export const rowsOf = async <R>(app: WithDb, query: ReturnType<typeof sql<R>>) => (await query.execute(app.deps.db)).rows

export const execute = async (app: WithDb, query: ReturnType<typeof sql>) => void (await query.execute(app.deps.db))

export const parcelOf = async (app: WithDb, stationCode: string, waybillNo: string) =>
  (await app.deps.db.selectFrom('parcels').selectAll().where('station_code', '=', stationCode).where('waybill_no', '=', waybillNo).executeTakeFirst()) as Parcel | undefined

export const balanceOf = async (app: WithDb, stationCode: string) =>
  (await app.deps.db.selectFrom('prepaid_accounts').select('balance').where('station_code', '=', stationCode).executeTakeFirstOrThrow()).balance

export const ledgerOf = (app: WithDb, stationCode: string) =>
  app.deps.db
    .selectFrom('ledger_entries')
    .select(['type', 'amount', 'balance_after', 'waybill_no'])
    .where('station_code', '=', stationCode)
    .where('type', '<>', 'RECHARGE')
    .orderBy('id')
    .execute()

export const trackOf = (app: WithDb, waybillNo: string) =>
  app.deps.db.selectFrom('track_events').select(['status', 'station_code', 'note']).where('waybill_no', '=', waybillNo).orderBy('id').execute()

/** The rows a batch may touch, to prove that a call changed nothing. */
export async function snapshot(app: WithDb) {
  const { db } = app.deps
  return {
    parcels: await db.selectFrom('parcels').select(['station_code', 'waybill_no', 'state', 'reason', 'operate_time', 'photo_path']).orderBy('station_code').orderBy('id').execute(),
    tracks: (await db.selectFrom('track_events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    balances: await db.selectFrom('prepaid_accounts').select(['station_code', 'balance']).orderBy('station_code').execute(),
    entries: (await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  }
}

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

/** Runs `work` with foreign keys unchecked, to leave rows behind that the server must survive. */
export async function withoutForeignKeys(app: WithDb, work: (db: WithDb['deps']['db']) => Promise<void>): Promise<void> {
  const { engine, db } = app.deps
  if (engine.kind === 'sqlite') {
    engine.sqlite.pragma('foreign_keys = OFF')
    try {
      await work(db)
    } finally {
      engine.sqlite.pragma('foreign_keys = ON')
    }
    return
  }
  await db.transaction().execute(async (trx) => {
    // On a cluster the setting must reach the workers' connections, where the shards check their keys.
    await sql`SELECT set_config('citus.propagate_set_commands', 'local', true) FROM pg_extension WHERE extname = 'citus'`.execute(trx)
    await sql`SET LOCAL session_replication_role = replica`.execute(trx)
    await work(trx)
  })
}

/** Statements that read the same on both engines, `?` or `@name` parameters (db/portable.ts). */
export const portable = (app: WithDb) => portableSql(app.deps.engine)

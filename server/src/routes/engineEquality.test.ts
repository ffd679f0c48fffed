import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { createStation } from '../accounts'
import { createServer, type RunningServer } from '../server'
import { testSettings } from '../settings'
import { askCode } from '../testing/accountFixtures'
import { addWaybill, topUpFen } from '../testing/counterFixtures'
import { freshPostgresDatabase, onCitus, post } from '../testing/testServer'

/*
 * The same station calls, in the order a day at the counter makes them, sent to SQLite, to one
 * PostgreSQL and to the Citus cluster, each seeded alike and on the same clock: the replies are
 * equal once times, ids and tokens are masked.
 */

const NOW = Date.UTC(2025, 2, 14, 2, 30)
const ENGINES = ['sqlite', 'postgres', 'citus'] as const
type Engine = (typeof ENGINES)[number]

const servers = new Map<Engine, RunningServer>()
const drops: (() => Promise<void>)[] = []

async function plainPostgres(): Promise<string> {
  const base = inject('pgUrl' as never) as string
  const name = `eq_${process.pid}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  drops.push(async () => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => client.end())
  })
  return base.replace(/\/[^/]*$/, `/${name}`)
}

beforeAll(async () => {
  if (!onCitus) return
  const citus = await freshPostgresDatabase()
  drops.push(citus.drop)
  const urls: Record<Engine, string | undefined> = { sqlite: undefined, postgres: await plainPostgres(), citus: citus.url }
  for (const engine of ENGINES) {
    const server = await createServer(testSettings({ databaseUrl: urls[engine], databasePoolSize: 2 }), false, { clock: () => NOW })
    servers.set(engine, server)
    const { app } = server
    for (const [phone, name, code] of [['13900000001', '东门驿站', 'ST900001'], ['13900000002', '西门驿站', 'ST900002']] as const) {
      await createStation(app.deps.db, { phone, password: 'secret123', name, code }, NOW)
      await topUpFen(app, code, 100_000)
    }
    for (let i = 0; i < 30; i++) {
      await addWaybill(app, { waybill_no: `VT77${String(i).padStart(9, '0')}`, agent_payment: 100 * (i % 3), reach_payment: 50 * (i % 2), receiver_phone: `1380000${String(i).padStart(4, '0')}`, receiver_name: i % 2 ? '张伟' : '李娜' })
    }
  }
})
afterAll(async () => {
  for (const server of servers.values()) await server.close()
  for (const drop of drops) await drop()
})

const TIME = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z?)?$/
const ID = /(^id$|Id$|^token|Token$)/

/** A reply with what differs by engine or by run taken out: times, ids and tokens. */
function masked(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (value.startsWith('{') || value.startsWith('[')) {
      try {
        return masked(JSON.parse(value), key)
      } catch {
        return value
      }
    }
    if (ID.test(key)) return '<id>'
    return TIME.test(value) ? '<time>' : value
  }
  if (typeof value === 'number' && ID.test(key)) return '<id>'
  if (Array.isArray(value)) return value.map((v) => masked(v, key))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v, k)]))
  return value
}

const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `VT77${String(from + i).padStart(9, '0')}`)

/** A day at the counter of the first station, after the second took some of the same waybills in. */
async function day(engine: Engine): Promise<unknown[]> {
  const { app } = servers.get(engine)!
  const replies: unknown[] = []
  const login = async (account: string) =>
    (await app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/login', payload: { headerInfo: {}, data: { userReq: { account, password: 'secret123' }, sessionId: '', securityCode: '' }, terminalInfo: {} } })).json()
  const mine = await login('13900000001')
  const theirs = await login('13900000002')
  replies.push(mine)
  const token = mine.result.accessToken as string
  const station = 'ST900001'
  await post(app, 'vantorown/batchStorage', theirs.result.accessToken, { stageCode: 'ST900002', waybillNos: numbers(20, 25).map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) })
  const calls: [string, unknown][] = [
    ['vesk/getUser', { id: mine.result.id }],
    ['vantorown/queryShelves', {}],
    ['vantorown/batchStorage', { stageCode: station, waybillNos: numbers(0, 25).map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) }],
    ['vantorown/batchSign', { waybillSignList: numbers(0, 5).map((waybillNo) => ({ waybillNo, stageCode: station, signType: 'SIGY_TYPE_NORMAL' })) }],
    ['vantorown/returned', { stageCode: station, backType: '', waybillNo: numbers(5, 6)[0] }],
    ['vantorown/queryInvenListStat', { stageNumber: station }],
    ['vantorown/queryAmountDue', { waybillNos: numbers(0, 15).reverse() }],
    ...['', '1380000', '0007', 'VT77', '张'].map((param): [string, unknown] => ['vantorown/queryInvenListStock', { stageNumber: station, limit: 1, offset: 10, param, brand: '' }]),
    ['vantorown/queryInvenListSign', { stageNumber: station, limit: 1, offset: 10, param: '' }],
    ['vantorown/queryInvenListBack', { stageNumber: station, limit: 1, offset: 10, param: '138' }],
    ['vantorown/updateCallOrNoteTime', { waybillNo: numbers(10, 11)[0], flag: 'call' }],
    ['vantorown/queryHomepageStat', { stageNumber: station }],
    ['vantorown/homepageTotalDetail', { stageNumber: station }],
    ['vantorown/queryInAndOutTotal', { startTime: '2025-03-01 00:00:00', endTime: '2025-03-31 24:00:00', isSign: '', stageNumber: station }],
    ['vantorown/queryInStorageDetail', { startTime: '2025-03-01 00:00:00', endTime: '2025-03-31 24:00:00', waybillNo: '', limit: 1, offset: 10, isSign: '', stageNumber: station }],
    ['vantorown/queryOutStorageDetail', { startTime: '2025-03-01 00:00:00', endTime: '2025-03-31 24:00:00', waybillNo: '', limit: 1, offset: 10, isSign: 'Y', stageNumber: station }],
    ['vantorown/queryWaybillDetail', { waybillNo: numbers(1, 2)[0] }],
    ['vantorown/virtualCapitalpoolDetail', { waybillNo: '', startDate: '2025-03-01 0:00:00', endDate: '2025-03-31 24:00:00', costType: '', stageNumber: station, offset: 10, limit: 1 }],
    ['vantorown/addMessageTemplate', { stageNumber: station, messageTemplateName: '取件提醒', messageTemplate: '请尽快取件' }],
    ['vantorown/selectMessageTemplate', { stageNumber: station }],
    ['vantorown/selectFixedMessageTemplate', {}],
    ['vantorown/addShelf', { name: 'D', layers: 3 }],
    ['vantorown/queryShelves', {}],
    ['vantorown/startStocktake', { shelfId: 0 }],
    ['vantorown/currentStocktake', {}],
    ['vantorown/queryStocktakes', { limit: 1, offset: 10 }],
  ]
  for (const [path, data] of calls) replies.push([path, (await post(app, path, token, data)).json()])
  const older = async (path: string, body: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: `/tarn-kwq-app/kwqmobile/${path}`, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify({ accessToken: token, cooperateCode: '', mobileUserName: '', roleAuth: '', ...body }) })).json()
  for (const [path, body] of [
    ['retentionWayBill.action', { operationRequest: { operationStatus: '900', operationWayBillNo: numbers(12, 13)[0] } }],
    ['querySignWayBillInfo.action', { limit: 20, start: 0 }],
    ['queryRetentionWayBillInfo.action', { limit: 20, start: 0 }],
    ['queryTotalCount.action', {}],
    ['queryArriveBillPool.action', {}],
    ['queryWayBillStatusInfo', { type: 'RETENTION', searchWayBillNo: 'VT77' }],
  ] as const) replies.push([path, await older(path, body)])
  replies.push(['vesk/getMobileVerificationCode', (await askCode(app, '13900000001')).json()])
  return replies.map((r) => masked(r))
}

describe.skipIf(!onCitus)('the same calls on every engine', () => {
  it('answer alike on SQLite, PostgreSQL and Citus', { timeout: 120_000 }, async () => {
    const [sqlite, postgres, citus] = [await day('sqlite'), await day('postgres'), await day('citus')]
    expect(sqlite.length).toBeGreaterThan(30)
    expect(postgres).toEqual(sqlite)
    expect(citus).toEqual(sqlite)
  })
})

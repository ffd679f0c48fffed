/*
 * Plays the same two scripts of calls, a station's day and an administrator's console round,
 * against three servers that differ only in their database, and compares the replies. `beforeAll`
 * starts and seeds the servers, `day` and `consoleRound` collect a masked reply for each call, and
 * the tests hold PostgreSQL and Citus to what SQLite answered. The console round runs on the data
 * the day left behind, so the order of the tests matters. Without a Citus cluster nothing is
 * started and both tests are skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { createStation } from '../accounts'
import { API_PREFIX } from '../http/prefix'
import { addOperator, totpCodeAt } from '../auth/operators'
import { portableSql } from '../db/portable'
import { createServer, type RunningServer } from '../server'
import { testSettings } from '../settings'
import { CALLS, type CallName } from '../../../contract/calls'
import { CONSOLE_CALLS, type ConsoleCallName } from '../../../contract/calls/console'
import type { CallSpec, DataOf } from '../../../contract/callTable'
import { addNetworkPoint, codeSentTo, registration, XIHU } from '../testing/accountFixtures'
import { announce } from '../domain/olderCounter'
import { consoleCall } from '../testing/consoleFixtures'
import { addWaybill, portable, topUpFen } from '../testing/counterFixtures'
import { freshPostgresDatabase, onCitus } from '../testing/testServer'

/*
 * Every call of the table, in the order a day at the counter makes them, then every console call
 * in an administrator's round, sent to SQLite, to one PostgreSQL and to the Citus cluster, each
 * seeded alike and on the same clock: the replies are equal once times, ids and tokens are masked.
 */

const NOW = Date.UTC(2025, 2, 14, 2, 30)
const ENGINES = ['sqlite', 'postgres', 'citus'] as const
type Engine = (typeof ENGINES)[number]

/**
 * Filled by `beforeAll` and shared by both tests, so what one test changes on an engine is still
 * there for the next.
 */
const servers = new Map<Engine, RunningServer>()
/**
 * Clean-up steps are pushed as soon as each resource exists, so a setup that fails halfway still
 * removes what it had made.
 */
const drops: (() => Promise<void>)[] = []

/**
 * Creates an empty database on the shared PostgreSQL server and gives back its URL. The process id
 * in the name keeps parallel test processes from colliding.
 */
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
    // FORCE ends connections that are still open, which would otherwise block the drop. The client
    // is closed whether or not the query succeeds.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => client.end())
  })
  // Replaces everything after the last slash: with process id 4242, a URL ending in
  // `:5432/postgres` becomes one ending in `:5432/eq_4242`.
  return base.replace(/\/[^/]*$/, `/${name}`)
}

beforeAll(async () => {
  if (!onCitus) return
  const citus = await freshPostgresDatabase()
  drops.push(citus.drop)
  const urls: Record<Engine, string | undefined> = { sqlite: undefined, postgres: await plainPostgres(), citus: citus.url }
  for (const engine of ENGINES) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-eq-${engine}-`))
    drops.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    // SQLite is chosen by leaving the database URL undefined. The fixed clock keeps times and day
    // boundaries the same on all three servers.
    const server = await createServer(testSettings({ databaseUrl: urls[engine], databasePoolSize: 2, dataDir }), false, { clock: () => NOW })
    servers.set(engine, server)
    const { app } = server
    // The station codes are given rather than generated, because the calls and the expected
    // replies name them.
    for (const [phone, name, code] of [['13900000001', '东门驿站', 'ST900001'], ['13900000002', '西门驿站', 'ST900002']] as const) {
      await createStation(app.deps.db, { phone, password: 'secret123', name, code }, NOW)
      await topUpFen(app, code, 100_000)
    }
    await addNetworkPoint(app)
    for (let i = 0; i < 30; i++) {
      // Amounts, phones and names follow from `i`, so each engine holds the same parcels. Number 5
      // is VT77000000005, with payments of 200 and 50, phone 13800000005 and the name 张伟.
      await addWaybill(app, { waybill_no: `VT77${String(i).padStart(9, '0')}`, agent_payment: 100 * (i % 3), reach_payment: 50 * (i % 2), receiver_phone: `1380000${String(i).padStart(4, '0')}`, receiver_name: i % 2 ? '张伟' : '李娜' })
    }
    // Parcels 28 and 29 are only announced to the first station, not taken in; they are what the
    // older counter later finds in its arrival pool.
    await announce(portable(app), 'ST900001', numbers(28, 30), NOW)
  }
})
afterAll(async () => {
  // Servers close first, since they still hold the databases and data directories that the drops
  // remove.
  for (const server of servers.values()) await server.close()
  for (const drop of drops) await drop()
})

/**
 * Anchored at both ends, so only a value that is wholly a date or time is masked. A time inside a
 * longer text, such as a CSV body, is compared as it stands.
 */
const TIME = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z?)?$/
/**
 * Tests the key, not the value: `id`, `shelfId`, `accessToken` and `csrfToken` match, while
 * `waybillNo` and `pickupCode` do not and must therefore be equal on every engine.
 */
const ID = /(^id$|Id$|^token|Token$|^secret$|^otpauthUri$)/
// Times the console sends as milliseconds.
const TIME_KEY = /(^time$|At$|Time$|^lastActivity$)/
// A session id made at random, wherever the reply puts it.
const RANDOM = /^[0-9a-f]{32}$/

/** A reply with what differs by engine or by run taken out: times, ids and tokens. */
function masked(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    // Some replies carry their result as JSON inside a string. It is parsed so that ids and times
    // within are masked too and key order stops mattering; text that merely starts with a bracket
    // is compared whole.
    if (value.startsWith('{') || value.startsWith('[')) {
      try {
        return masked(JSON.parse(value), key)
      } catch {
        return value
      }
    }
    if (ID.test(key) || RANDOM.test(value)) return '<id>'
    return TIME.test(value) ? '<time>' : value
  }
  // Only strings and numbers are masked, so an id that is null on one engine and set on another
  // still shows up as a difference.
  if (typeof value === 'number' && ID.test(key)) return '<id>'
  if (typeof value === 'number' && TIME_KEY.test(key)) return '<time>'
  // Items keep the key of their array, so a list of numbers under an id key is masked item by
  // item.
  if (Array.isArray(value)) return value.map((v) => masked(v, key))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v, k)]))
  return value
}

/**
 * `from` is included and `to` is not: numbers(28, 30) gives VT77000000028 and VT77000000029.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `VT77${String(from + i).padStart(9, '0')}`)
const no = (i: number) => numbers(i, i + 1)[0]!
const JPEG = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]).toString('base64')}`
const MONTH = { startTime: '2025-03-01 00:00:00', endTime: '2025-03-31 24:00:00' }
const NEWCOMER = '13900000003'

/** A call's data in the form its table line gives it, the token where the call carries it. */
function request(spec: CallSpec, token: string | undefined, data: Record<string, unknown>) {
  // The token goes in the header for every signed-in call; calls marked `body` carry it a second
  // time as `accessToken`.
  const headers: Record<string, string> = token ? { authorization: token } : {}
  const url = `${API_PREFIX}/${spec.path.replace(/^\//, '')}`
  // Query values must be text, so anything else is written as JSON: a limit of 1 becomes `1`, and
  // an empty object becomes `{}`.
  if (spec.method === 'GET') return { method: 'GET' as const, url: `${url}?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))}`, headers }
  const inBody = spec.token === 'body' && token ? { accessToken: token } : {}
  // These calls also carry three identity fields. They are sent blank and spread first, so a value
  // given in `data` wins.
  const olderIdentity = spec.body === 'text' && spec.token === 'body' ? { cooperateCode: '', mobileUserName: '', roleAuth: '' } : {}
  const payload = (() => {
    switch (spec.body) {
      case 'envelope':
        return { headerInfo: {}, data: { ...data, ...inBody }, terminalInfo: {} }
      case 'envelopeBare':
        return { headerInfo: {}, data: { ...data, ...inBody } }
      // The wrapped form takes no `accessToken`; its token travels in the header alone.
      case 'wrapped':
        return { body: data }
      default:
        return { ...olderIdentity, ...data, ...inBody }
    }
  })()
  return { method: 'POST' as const, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(payload) }
}

/** A day: a newcomer registers, then the first station's counter works through its calls, after the second took some of the same waybills in. */
async function day(engine: Engine): Promise<{ replies: unknown[]; called: Set<string> }> {
  const { app } = servers.get(engine)!
  const replies: unknown[] = []
  const called = new Set<string>()
  // Notes the call, keeps the raw reply for the comparison, and returns the body unmasked because
  // later steps need its real ids and tokens.
  const send = async <N extends CallName>(name: N, data: Partial<DataOf<(typeof CALLS)[N]>> = {}, token?: string) => {
    called.add(name)
    const res = await app.inject(request(CALLS[name], token, data as Record<string, unknown>))
    const body = res.json()
    replies.push([name, res.statusCode, body])
    return body
  }
  // Unpacks a reply whose `result` is JSON text; a reply without one gives null.
  const resultOf = <T>(reply: { result?: string }) => JSON.parse(reply.result ?? 'null') as T

  // Before sign-in, and a newcomer's registration.
  await send('versionCotrol', { appId: 'KWQ-APP', appName: 'Halvoapp', appVersion: '1.0.0', mobileSystem: 'Android' })
  await send('getSessionId')
  for (const [name, code] of [['getProvince', '100000'], ['getCity', '33'], ['getArea', '3301'], ['getStreet', '330106']] as const) await send(name, { code })
  await send('queryFirstNet', { name: '西湖', provCode: '33', cityCode: '3301', countyCode: '330106' })
  await send('getMobileVerificationCode', { phoneNumber: NEWCOMER, sessionId: 's' })
  // The code is made by the server at random or by its own rule, so it is looked up after the
  // sending call instead of being written here.
  await send('checkMobileVerificationCode', { phoneNumber: NEWCOMER, verificationCode: await codeSentTo(app, NEWCOMER) })
  await send('register', registration(NEWCOMER))
  await send('updatePwd', { account: NEWCOMER, ncomingPassword: 'abc123', password: 'New-pass2', id: '' })

  const login = (account: string) => send('login', { userReq: { account, password: 'secret123' }, sessionId: '', securityCode: '' })
  const mine = await login('13900000001')
  const theirs = (await login('13900000002')).result.accessToken as string
  const token = mine.result.accessToken as string
  const station = 'ST900001'
  await send('getMobileVerificationCode', { phoneNumber: '13900000001', sessionId: 's' })
  // A second session for the first station, kept apart from `token` so that the older sign-out at
  // the end has one of its own to close.
  const bySms = (await send('loginByMobileVerificationCode', { phoneNumber: '13900000001', sessionId: 's', verificationCode: await codeSentTo(app, '13900000001') })).result.accessToken as string
  const call = <N extends CallName>(name: N, data: Partial<DataOf<(typeof CALLS)[N]>> = {}) => send(name, data, token)

  // The second station takes in parcels 20 to 24 first. The first station's intake of 0 to 24
  // below overlaps with them, so the engines must also agree on parcels another station already
  // holds.
  await send('batchStorage', { stageCode: 'ST900002', waybillNos: numbers(20, 25).map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) }, theirs)
  await call('getUser', { id: mine.result.id })
  await call('update', { id: mine.result.id, account: '13900000001', storeName: '东门驿站', address: '文三路 88 号', businessTime: '08:00-21:00', contactPhone: '13600000001', ...XIHU, picture: JPEG })
  await call('getUser', { id: mine.result.id })
  await call('enableGesture', { empCode: '13900000001', loginName: '13900000001' })
  await call('updateGesture', { empCode: '13900000001', loginName: '13900000001', active: 'Y', password: 'a'.repeat(64) })
  await call('enableGesture', { empCode: '13900000001', loginName: '13900000001' })

  await call('brandRules')
  await call('brandDetail', { stageNumber: station })
  await call('selectProvinces', { parentId: '33' })
  await call('openYundaBrand', { province: '浙江省', city: '杭州市', area: '西湖区', stageNumber: station })
  await call('openBrand', { stageNumber: station, brand: 'STO', flag: 'Y' })
  await call('matchRule', { waybillNo: 'VT5201314000101' })

  await call('queryShelves')
  const shelf = resultOf<{ id: number }>(await call('addShelf', { shelfName: 'D', layers: 3 }))
  await call('updateShelf', { shelfId: shelf.id, shelfName: '冷', layers: 4 })
  const spare = resultOf<{ id: number }>(await call('addShelf', { shelfName: 'E', layers: 1 }))

  // Leaves 25 to 27 for the older counter's own intake, and 28 and 29 for its arrival pool.
  const intake = { stageCode: station, waybillNos: numbers(0, 25).map((waybillNo) => ({ brand: 'VANTOR', waybillNo })), batchId: 'intake-0001' }
  const placed = resultOf<{ waybillNo: string; pickupCode?: string }[]>(await call('batchStorage', intake))
  // Sent again after a lost reply: the same answer, nothing taken in twice.
  await call('batchStorage', intake)
  // Releases parcels 0 to 4. The second sending repeats the same `batchId`, so the replies to a
  // repeated release are compared as well.
  const release = { waybillSignList: numbers(0, 5).map((waybillNo) => ({ waybillNo, stageCode: station, signType: 'SIGY_TYPE_NORMAL' })), batchId: 'release-0001' }
  await call('batchSign', release)
  await call('batchSign', release)
  await call('photoWarehouse', { photoData: JSON.stringify(JPEG), waybillNo: no(5) })
  await call('returned', { stageCode: station, backType: '', waybillNo: no(5) })
  // Asks for 14 down to 0, so that the order of the reply is compared for a request that is not
  // sorted, with released parcels among those still held.
  await call('queryAmountDue', { waybillNos: numbers(0, 15).reverse() })
  await call('getWaybillDictType', { data: {}, terminalInfo: {} })
  await call('searchExpressWaybillInfo', { waybillNo: no(1) })

  await call('queryInvenListStat', { stageNumber: station })
  // Each term meets the seed differently: 1380000 starts the receivers' phones, 0007 ends both the
  // number and the phone of parcel 7, VT77 starts the waybill numbers, and 张 starts the name on
  // odd parcels.
  for (const param of ['', '1380000', '0007', 'VT77', '张']) await call('queryInvenListStock', { stageNumber: station, limit: 1, offset: 10, param, brand: '' })
  await call('queryInvenListSign', { stageNumber: station, limit: 1, offset: 10, param: '' })
  await call('queryInvenListBack', { stageNumber: station, limit: 1, offset: 10, param: '138' })
  await call('queryInvenListFail', { stageNumber: station, limit: 1, offset: 10, param: '' })
  await call('updateCallOrNoteTime', { waybillNo: no(10), flag: 'call' })
  await call('moveParcel', { waybillNo: no(11), shelfId: shelf.id, shelfLayer: 2 })
  // Pickup codes are handed out at intake, so parcel 12's is taken from that reply; if it is
  // missing, an empty code is sent.
  await call('findPickupCode', { pickupCode: placed.find((p) => p.waybillNo === no(12))?.pickupCode ?? '' })

  await call('queryHomepageStat', { stageNumber: station })
  await call('homepageTotalDetail', { stageNumber: station })
  await call('queryInAndOutTotal', { ...MONTH, isSign: '', stageNumber: station })
  await call('queryInStorageDetail', { ...MONTH, waybillNo: '', limit: 1, offset: 10, isSign: '', stageNumber: station })
  await call('queryOutStorageDetail', { ...MONTH, waybillNo: '', limit: 1, offset: 10, isSign: 'Y', stageNumber: station })
  await call('queryWaybillDetail', { waybillNo: no(1) })
  await call('virtualCapitalpoolDetail', { waybillNo: '', startDate: '2025-03-01 0:00:00', endDate: '2025-03-31 24:00:00', costType: '', stageNumber: station, offset: 10, limit: 1 })

  await call('addMessageTemplate', { stageNumber: station, messageTemplateName: '取件提醒', messageTemplate: '请尽快取件' })
  const [template] = resultOf<{ id: number }[]>(await call('selectMessageTemplate', { stageNumber: station }))
  await call('selectFixedMessageTemplate', {})
  await call('selectInfoToMessage', { stageNumber: station, waybillNo: no(13), id: template!.id, flag: 'CUSTOM' })
  await call('deleteMessageTemplate', { stageNumber: station, id: template!.id })
  await call('selectMessageTemplate', { stageNumber: station })

  const counted = resultOf<{ id: number }>(await call('startStocktake', { shelfId: 0 }))
  await call('currentStocktake')
  // Scanned twice under one `batchId`, as a phone would do after losing the reply.
  await call('scanStocktake', { stocktakeId: counted.id, waybillNo: no(14), batchId: 'scan-00001' })
  await call('scanStocktake', { stocktakeId: counted.id, waybillNo: no(14), batchId: 'scan-00001' })
  await call('finishStocktake', { stocktakeId: counted.id })
  await call('stocktakeDetail', { stocktakeId: counted.id })
  // The first stocktake is finished by now, so a second one is started just to have something to
  // cancel.
  const dropped = resultOf<{ id: number }>(await call('startStocktake', { shelfId: 0 }))
  await call('cancelStocktake', { stocktakeId: dropped.id })
  await call('queryStocktakes', { limit: 1, offset: 10 })
  // Shelf E was added for this step; the parcel moved by hand went to the other new shelf.
  await call('deleteShelf', { shelfId: spare.id })
  await call('queryShelves')

  // The older counter, on its own pages.
  const pool = (await call('queryArriveBillPool')).wayBillInfoList as { id: number; wayBillNo: string }[]
  // The pool's row ids differ between engines, so they are taken from the reply just received and
  // sent back with their waybill numbers.
  const arrive = { operationRequestsList: pool.map((r) => ({ operationId: r.id, operationStatus: null, operationWayBillNo: r.wayBillNo })), batchId: 'arrive-0001' }
  await call('batchArriveWayBill', arrive)
  await call('batchArriveWayBill', arrive)
  await call('agencyStorage', { cooperateCode: '', mobileUserName: '', waybillList: numbers(25, 28) })
  await call('wayBillSignServer', { operationRequest: { operationStatus: '700', operationWayBillNo: no(15) } })
  await call('retentionWayBill', { operationRequest: { operationStatus: '900', operationWayBillNo: no(16) } })
  await call('fetchBackWayBill', { operationRequest: { operationStatus: '1001', operationWayBillNo: no(17) } })
  await call('querySignWayBillInfo', { limit: 20, start: 0 })
  await call('queryRetentionWayBillInfo', { limit: 20, start: 0 })
  await call('queryTotalCount')
  await call('queryWayBillStatusInfo', { type: 'RETENTION', searchWayBillNo: 'VT77' })

  await send('olderLoginOut', {}, bySms)
  await call('loginOut')
  // Sent with the token that was just signed out, so the answer to an ended session is compared
  // too.
  await call('queryShelves')
  return { replies: replies.map((r) => masked(r)), called }
}

/**
 * Picks the first cookie that has a value. After the code step the pending cookie arrives emptied
 * and the session cookie filled, so the second is chosen. A token ending in `=` would be mistaken
 * for an emptied cookie.
 */
const cookieOf = (setCookie: string | string[] | undefined) => [setCookie ?? []].flat().map((c) => c.split(';')[0]!).find((c) => !c.endsWith('='))

/** An administrator's round of the console, signed in through its own calls, after the stations' day. */
async function consoleRound(engine: Engine): Promise<{ replies: unknown[]; called: Set<string> }> {
  const { app } = servers.get(engine)!
  const replies: unknown[] = []
  const called = new Set<string>()
  // Plays the browser's part: `send` updates the cookie and CSRF token after each reply, and the
  // next call goes out with them.
  const session = { cookie: '', csrfToken: '' }
  const send = async <N extends ConsoleCallName>(name: N, data: Partial<DataOf<(typeof CONSOLE_CALLS)[N]>> = {}) => {
    called.add(name)
    const spec: CallSpec = CONSOLE_CALLS[name]
    const res = await consoleCall(app, session, spec, data as Record<string, unknown>)
    const body = spec.reply === 'csv' ? res.body : res.json()
    replies.push([name, res.statusCode, body])
    // A reply that sets no cookie, or only clears one, leaves the old cookie in place.
    session.cookie = cookieOf(res.headers['set-cookie']) ?? session.cookie
    if (body?.csrfToken) session.csrfToken = body.csrfToken
    return body
  }
  const account = 'eq.admin'
  // The first operator is added directly to the database, since the console's own call for adding
  // one comes later in the round, after sign-in.
  await addOperator(portableSql(app.deps.engine), { account, name: '值班管理员', role: 'admin', password: 'password-of-eq-admin' }, NOW)
  await send('consoleSignIn', { account, password: 'password-of-eq-admin' })
  const { secret } = await send('consoleTotpSetup')
  // Uses the real time, not NOW, because the sign-in route checks the code against `Date.now()`.
  await send('consoleTotpSignIn', { code: totpCodeAt(account, secret, Date.now()) })
  await send('consoleMe')

  await send('consoleStations', { sort: 'name', desc: '1', pageSize: 5 })
  await send('consoleStation', { code: 'ST900001' })
  await send('consoleStationLedger', { code: 'ST900001', pageSize: 5 })
  await send('consoleTopUp', { code: 'ST900002', amount: 200, reason: '月初充值' })
  await send('consoleAdjust', { code: 'ST900002', amount: -12.5, reason: '冲正' })
  await send('consoleBalancesCsv')
  await send('consoleMovementsCsv', { day: '2025-03-14' })
  await send('consoleFreezeStation', { code: 'ST900002', frozen: true, reason: '核对账目' })
  await send('consoleFreezeStation', { code: 'ST900002', frozen: false, reason: '核对完毕' })
  // The day never signs the second station out, so the session it opened there is left for this
  // call to end.
  await send('consoleSignOutStation', { code: 'ST900002' })
  // Phones ending in 1 to 3 already belong to stations or to the newcomer, so this one is new.
  await send('consoleCreateStation', { phone: '13900000004', password: 'secret123', name: '南门驿站' })

  await send('consolePublishVersion', { system: 'Android', version: '1.0.3', mode: 'Y', address: 'https://example.com/app.apk', words: '修复了若干问题' })
  await send('consoleVersions')
  await send('consoleVersionPreview', { system: 'Android', appVersion: '1.0.0' })
  await send('consoleOutbox', { phone: '139' })
  await send('consoleFigures', { days: '7', station: 'ST900001' })
  await send('consoleOverdue', { limit: 5 })

  await send('consoleAddOperator', { account: 'eq.viewer', name: '查看员', role: 'viewer', password: 'password-of-eq-viewer' })
  await send('consoleSetOperator', { account: 'eq.viewer', role: 'finance' })
  await send('consoleOperators')
  await send('consoleAddNetworkPoint', { code: 'FN-T2', provinceCode: '33', cityCode: '3301', countyCode: '330106', name: '杭州西湖二级网点' })
  await send('consoleNetworkPoints')
  // Asked for after the round's changes, so the entries they wrote are compared across the engines
  // as well.
  await send('consoleAudit', { pageSize: 50 })
  await send('consoleSignOut')
  // The old cookie is still held after signing out, so this compares how each engine answers an
  // ended console session.
  await send('consoleMe')
  return { replies: replies.map((r) => masked(r)), called }
}

describe.skipIf(!onCitus)('the same calls on every engine', () => {
  it('answer alike on SQLite, PostgreSQL and Citus', { timeout: 180_000 }, async () => {
    // The days run one after another, and SQLite's replies are the standard for the other two.
    const [sqlite, postgres, citus] = [await day('sqlite'), await day('postgres'), await day('citus')]
    // A call added to the table belongs in the day too.
    expect(Object.keys(CALLS).filter((name) => !sqlite.called.has(name))).toEqual([])
    expect(postgres.replies).toEqual(sqlite.replies)
    expect(citus.replies).toEqual(sqlite.replies)
  })

  it('answer the console alike on SQLite, PostgreSQL and Citus', { timeout: 120_000 }, async () => {
    const [sqlite, postgres, citus] = [await consoleRound('sqlite'), await consoleRound('postgres'), await consoleRound('citus')]
    // Checking one engine is enough, as all three run the same script. A console call missing from
    // the round is listed here by name.
    expect(Object.keys(CONSOLE_CALLS).filter((name) => !sqlite.called.has(name))).toEqual([])
    expect(postgres.replies).toEqual(sqlite.replies)
    expect(citus.replies).toEqual(sqlite.replies)
  })
})

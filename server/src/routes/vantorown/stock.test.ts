/*
 * Checks the stock calls of a station: the counts per state, the four paged lists, searching and
 * filtering, and the counters for calls and messages. Most tests put rows straight into the
 * parcels table with addParcel, which also renews the station's counts, and then read them back
 * through the HTTP calls. Two groups compare the raw bytes and headers of a list reply with what a
 * bare Fastify sends for the same content. Others change sessions, stations or parcels behind the
 * server's back and expect the very next reply to show it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { recountStation } from '../../db/recount'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { execute } from '../../testing/counterFixtures'
import type { StockPage } from '../../../../contract/stock'
import type { NewParcel, Parcel, ParcelState } from '../../db/schema'
import { JsonText, jsonReply } from '../../http/replies'
import { onPostgres, post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'
import { NO_SUCH_PARCEL } from './stock'
import { compressReplies } from '../../http/staticFiles'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
})
afterEach(() => server.close())

// 2024-05-01 08:00:00 in the station's time (UTC+8).
const T0 = Date.UTC(2024, 4, 1, 0, 0, 0)
const MINUTE = 60_000

/**
 * This is not reset between tests, so default waybill numbers, phones and times do not repeat
 * within a run. Tests that compare exact values set their own.
 */
let seq = 0
/** The columns a list reads; the rest keep their defaults. */
type ParcelFixture = Omit<Parcel, 'id' | 'reach_withheld' | 'sign_time' | 'back_type' | 'photo_path'>

/** Each parcel is a minute younger than the one before, unless the fixture says otherwise. */
async function addParcel(over: Partial<ParcelFixture> = {}): Promise<ParcelFixture> {
  seq += 1
  const time = T0 + seq * MINUTE
  const row: ParcelFixture = {
    station_code: st.stationCode,
    waybill_no: `YT${String(880000000000 + seq)}`,
    brand: 'YTO',
    state: 'STOCK_IN',
    receiver_name: '路人甲',
    receiver_phone: `1390000${String(seq).padStart(4, '0')}`,
    receiver_address: '杭州市西湖区文三路 1 号',
    total_payment: 0,
    create_time: time,
    operate_time: time,
    reason: '',
    sign_man: '',
    call_time: 0,
    note_time: 0,
    ...over,
  }
  // The cast is needed because the fixture leaves out columns that the database fills in.
  await server.app.deps.db.insertInto('parcels').values(row as unknown as NewParcel).execute()
  // The insert goes round the stores, so the station's kept counts are renewed before a test reads
  // them.
  await recountStation(server.app.deps.db, row.station_code)
  return row
}

/**
 * In these calls `limit` is the page number, counted from 1, and `offset` is the page size, so the
 * defaults ask for the first ten. Members of `data` override them. Success is expected here, so
 * refusals have to be tested with post itself.
 */
const pageOf = async (path: string, data: Record<string, unknown>, token = st.token) => {
  const body = (await post(server.app, `vantorown/${path}`, token, { stageNumber: st.stationCode, limit: 1, offset: 10, param: '', ...data })).json()
  expect(body).toMatchObject({ success: true })
  // An empty result text stands for a page with nothing found.
  return (body.result === '' ? { total: 0, list: [] } : JSON.parse(body.result)) as StockPage
}
/**
 * Only this list is sent a brand; an empty one means no filter.
 */
const stock = (data: Record<string, unknown> = {}) => pageOf('queryInvenListStock', { brand: '', ...data })
const numbers = (page: StockPage) => page.list.map((i) => i.waybillNo)

describe('vantorown/queryInvenListStat', () => {
  it('counts the parcels of the token station in each state, following every change of state', async () => {
    const states: ParcelState[] = ['STOCK_IN', 'STOCK_IN', 'STOCK_IN', 'SIGN', 'SIGN', 'SEND_BACK', 'COURIER_SIGN']
    const rows: ParcelFixture[] = []
    for (const state of states) rows.push(await addParcel({ state }))
    const other = await stationWithToken(server.app)
    // A parcel in stock at another station, which would raise stock to 4 if the counts were not
    // kept per station.
    await addParcel({ station_code: other.stationCode })

    const counts = async () => JSON.parse((await post(server.app, 'vantorown/queryInvenListStat', st.token, { stageNumber: st.stationCode })).json().result)
    expect(await counts()).toEqual({ stock: 3, back: 1, sign: 2, courier: 1 })

    // Starting from 3, 1, 2 and 1, this moves one parcel from stock to sign. The next statement
    // moves the returned one into stock, and the third deletes the failed one, which gives stock
    // 3, back 0, sign 3 and courier 0.
    await execute(server.app, sql`UPDATE parcels SET state = 'SIGN' WHERE waybill_no = ${rows[0]!.waybill_no}`)
    await execute(server.app, sql`UPDATE parcels SET state = 'STOCK_IN', brand = 'ZTO' WHERE waybill_no = ${rows[5]!.waybill_no}`)
    await execute(server.app, sql`DELETE FROM parcels WHERE waybill_no = ${rows[6]!.waybill_no}`)
    // Rows written past the stores: SQLite's triggers follow them, PostgreSQL's counts are made again.
    await recountStation(server.app.deps.db, st.stationCode)
    expect(await counts()).toEqual({ stock: 3, back: 0, sign: 3, courier: 0 })
  })

  it('answers zero everywhere for a station without parcels', async () => {
    const body = (await post(server.app, 'vantorown/queryInvenListStat', st.token, { stageNumber: st.stationCode })).json()
    expect(JSON.parse(body.result)).toEqual({ stock: 0, back: 0, sign: 0, courier: 0 })
  })
})

describe('the stock lists', () => {
  it('pages 23 parcels awaiting pickup as 10, 10 and 3, newest intake first', async () => {
    const rows: ParcelFixture[] = []
    for (let i = 0; i < 23; i++) rows.push(await addParcel())
    // The 24th parcel is the newest but already signed, so it must neither lead the first page nor
    // raise the total.
    await addParcel({ state: 'SIGN' })
    // The fourth page lies past the end: its list is empty, but the total still says 23.
    const pages = [await stock({ limit: 1 }), await stock({ limit: 2 }), await stock({ limit: 3 }), await stock({ limit: 4 })]
    expect(pages.map((p) => p.total)).toEqual([23, 23, 23, 23])
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 3, 0])
    // Rows were added oldest first, so the pages joined together must be that order reversed, with
    // nothing repeated or lost at the page edges.
    expect(pages.flatMap(numbers)).toEqual(rows.map((r) => r.waybill_no).reverse())
  })

  it('sends every member of an item in the form the app reads', async () => {
    await addParcel({
      waybill_no: 'VT3100052718463',
      brand: 'VANTOR',
      state: 'COURIER_SIGN',
      receiver_name: '孙丽',
      receiver_phone: '13712345678',
      receiver_address: '杭州市滨江区江南大道 88 号',
      total_payment: 1250,
      create_time: T0,
      operate_time: T0 + 90 * MINUTE + 5000,
      reason: '发件人已申请截件，请退回',
      call_time: 2,
      note_time: 1,
    })
    // Amounts are stored in fen and sent in yuan, so 1250 becomes 12.5. Times are sent as text in
    // UTC+8: 90 minutes and 5 seconds after 08:00:00 reads 09:30:05. The whole item is compared,
    // so an extra member would fail too.
    expect((await pageOf('queryInvenListFail', {})).list).toEqual([
      {
        waybillNo: 'VT3100052718463',
        brand: 'VANTOR',
        totalPayment: 12.5,
        receiver: '孙丽',
        receiverPhone: '13712345678',
        receiverAddress: '杭州市滨江区江南大道 88 号',
        createTime: '2024-05-01 08:00:00',
        callTime: 2,
        noteTime: 1,
        operateTime: '2024-05-01 09:30:05',
        reason: '发件人已申请截件，请退回',
        signMan: '',
        pickupCode: '',
      },
    ])
  })

  it.each([
    ['queryInvenListStock', 'STOCK_IN'],
    ['queryInvenListBack', 'SEND_BACK'],
    ['queryInvenListSign', 'SIGN'],
    ['queryInvenListFail', 'COURIER_SIGN'],
  ] as const)('%s lists only parcels in state %s', async (path, state) => {
    // All four states are present each time, so a list that ignored its state would report a total
    // of 4.
    for (const s of ['STOCK_IN', 'SEND_BACK', 'SIGN', 'COURIER_SIGN'] as const) await addParcel({ state: s, waybill_no: `${s}-1` })
    const page = await pageOf(path, {})
    expect(page).toMatchObject({ total: 1, list: [{ waybillNo: `${state}-1` }] })
  })

  it('orders the other lists by their last operation, newest first, whatever the intake order', async () => {
    // Taken in as A, B, C but last handled at 30, 10 and 20 minutes. The expected A, C, B is
    // neither the intake order nor its reverse, so only sorting by operate_time gives it.
    await addParcel({ state: 'SIGN', waybill_no: 'A', create_time: T0 + 1, operate_time: T0 + 30 * MINUTE, sign_man: '本人' })
    await addParcel({ state: 'SIGN', waybill_no: 'B', create_time: T0 + 2, operate_time: T0 + 10 * MINUTE, sign_man: '门卫' })
    await addParcel({ state: 'SIGN', waybill_no: 'C', create_time: T0 + 3, operate_time: T0 + 20 * MINUTE, sign_man: '同事' })
    const page = await pageOf('queryInvenListSign', {})
    expect(page.list.map((i) => [i.waybillNo, i.signMan])).toEqual([
      ['A', '本人'],
      ['C', '同事'],
      ['B', '门卫'],
    ])
  })

  it('never lists another station’s parcels', async () => {
    const other = await stationWithToken(server.app)
    await addParcel({ station_code: other.stationCode, waybill_no: 'YT9990001', receiver_name: '张三' })
    await addParcel({ waybill_no: 'YT9990002', receiver_name: '张三' })
    expect(numbers(await stock())).toEqual(['YT9990002'])
    expect(numbers(await stock({ param: '张三' }))).toEqual(['YT9990002'])
    // Even the exact number of a parcel held elsewhere finds nothing.
    expect(numbers(await stock({ param: 'YT9990001' }))).toEqual([])
  })

  it('answers success with an empty result when nothing matches', async () => {
    await addParcel()
    // Read without pageOf, which would turn the empty text into an empty page and hide the form
    // actually sent.
    const raw = (await post(server.app, 'vantorown/queryInvenListStock', st.token, { stageNumber: st.stationCode, limit: 1, offset: 10, param: '无此人', brand: '' })).json()
    expect(raw).toMatchObject({ success: true, result: '' })
    expect(await stock({ param: '无此人' })).toEqual({ total: 0, list: [] })
    expect(await pageOf('queryInvenListBack', {})).toEqual({ total: 0, list: [] })
  })
})

describe('a list reply made where its page is read', () => {
  // What Fastify itself sends when a route returns the reply record: the bytes a list must keep.
  const asFastifySends = async (record: unknown) => {
    // A bare instance without the server's hooks or plugins, so the reply is Fastify's own
    // serialisation.
    const plain = Fastify()
    plain.post('/', async () => record)
    const res = await plain.inject({ method: 'POST', url: '/' })
    await plain.close()
    return res
  }

  it.each([
    ['a full page', { param: '' }],
    ['a search', { param: '王' }],
    ['a page past the end', { limit: 9 }],
    ['nothing found', { param: '无此人' }],
  ])('is byte for byte what Fastify makes of the reply record: %s', async (_, data) => {
    // Quotes, backslashes, a line separator and characters beyond the BMP all need care in JSON text.
    await addParcel({ receiver_name: '王"五\\', receiver_address: '文三路 1 号\u2028二楼 😀', reason: '\t' })
    // Together with the parcel above, four names start with 王, so the search finds them all,
    // including the one with the quote and backslash.
    for (let i = 0; i < 3; i++) await addParcel({ receiver_name: '王六' })
    const res = await post(server.app, 'vantorown/queryInvenListStock', st.token, { stageNumber: st.stationCode, limit: 1, offset: 10, brand: '', ...data })
    const { result } = res.json() as { result: string }
    // The reference wraps the result text taken from the reply under test. This checks escaping
    // and framing, not which parcels were listed; an empty text goes in as null.
    const expected = await asFastifySends(jsonReply(result === '' ? null : new JsonText(result)))
    // Bytes are compared rather than parsed JSON, since two different escapings of one character
    // would parse to the same value.
    expect(res.rawPayload.equals(expected.rawPayload)).toBe(true)
    expect([res.headers['content-type'], res.headers['content-length']]).toEqual([expected.headers['content-type'], expected.headers['content-length']])
  })

  // The rows cover a choice among several encodings, a refusal by q=0, the wildcard, and cases
  // with nothing usable on offer. The last one asks for no compression through the plugin's own
  // request header.
  it.each([
    ['a phone', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip alone', { 'accept-encoding': 'gzip' }],
    ['brotli refused', { 'accept-encoding': 'br;q=0, gzip' }],
    ['any', { 'accept-encoding': '*' }],
    ['identity', { 'accept-encoding': 'identity' }],
    ['an encoding the server lacks', { 'accept-encoding': 'zstd' }],
    ['no compression asked', { 'accept-encoding': 'gzip, br', 'x-no-compression': '1' }],
  ])('is compressed where it is read as the compression plugin would compress it, for %s', async (_, headers) => {
    // Twelve parcels fill the page of ten and leave two over.
    for (let i = 0; i < 12; i++) await addParcel({ receiver_name: '王六' })
    // The request is written out so that the row's headers can go with it.
    const res = await server.app.inject({ method: 'POST', url: '/tarn-kwq-app/vantorown/queryInvenListStock', headers: { authorization: st.token, ...headers }, payload: { headerInfo: {}, data: { stageNumber: st.stationCode, limit: 1, offset: 10, brand: '', param: '' }, terminalInfo: {} } })
    const plain = await post(server.app, 'vantorown/queryInvenListStock', st.token, { stageNumber: st.stationCode, limit: 1, offset: 10, brand: '', param: '' })
    // The reference sends the same page, fetched through post, from a bare Fastify with the
    // compression plugin registered.
    const byPlugin = Fastify()
    await compressReplies(byPlugin)
    byPlugin.post('/', async (_req, reply) => reply.type('application/json; charset=utf-8').send(plain.body))
    const expected = await byPlugin.inject({ method: 'POST', url: '/', headers })
    await byPlugin.close()
    const names = ['content-type', 'content-encoding', 'vary', 'content-length']
    // A header that both replies lack is undefined on both sides and compares equal, so the
    // uncompressed cases pass through the same check.
    expect(names.map((n) => res.headers[n])).toEqual(names.map((n) => expected.headers[n]))
    expect(res.rawPayload.equals(expected.rawPayload)).toBe(true)
  })
})

describe('searching a stock list', () => {
  // Three parcels are in stock and the fourth is signed. The signed one shares its name, phone and
  // the start of its number with the first, so it would turn up wherever a search forgot the
  // state.
  beforeEach(async () => {
    await addParcel({ waybill_no: 'YT8801234567890', receiver_name: '张三', receiver_phone: '13812345678' })
    await addParcel({ waybill_no: 'VT3100052718463', brand: 'VANTOR', receiver_name: '张小凡', receiver_phone: '15900001234' })
    await addParcel({ waybill_no: '4318652093017', brand: 'YUNDA', receiver_name: '李四', receiver_phone: '13600005678' })
    await addParcel({ waybill_no: 'YT8801234500000', state: 'SIGN', receiver_name: '张三', receiver_phone: '13812345678' })
  })

  // Waybill numbers and names match from their start, phone numbers from their start or their end.
  // So 0000, which sits inside two phones, and 小凡, which is only the end of a name, find nothing.
  // The digit 4 starts one waybill and ends the phone of another parcel, so it finds both. Matches
  // come newest intake first.
  it.each([
    ['a full waybill number', 'VT3100052718463', ['VT3100052718463']],
    ['the start of a waybill number', 'YT88', ['YT8801234567890']],
    ['a waybill number typed in lower case', 'vt31', ['VT3100052718463']],
    ['a phone number’s last digits', '5678', ['4318652093017', 'YT8801234567890']],
    ['a full phone number', '15900001234', ['VT3100052718463']],
    ['the start of a phone number', '138', ['YT8801234567890']],
    ['a full name', '张三', ['YT8801234567890']],
    ['a surname', '张', ['VT3100052718463', 'YT8801234567890']],
    ['a digit that starts a waybill and ends a phone', '4', ['4318652093017', 'VT3100052718463']],
    ['text with spaces around it', '  李四 ', ['4318652093017']],
    ['the middle of a phone number', '0000', []],
    ['a given name alone', '小凡', []],
  ])('finds parcels by %s', async (_case, param, expected) => {
    const page = await stock({ param })
    expect(numbers(page)).toEqual(expected)
    // The total counts the matches, not all parcels in the list.
    expect(page.total).toBe(expected.length)
  })

  it('searches the other lists in their own state only', async () => {
    expect(numbers(await pageOf('queryInvenListSign', { param: '张三' }))).toEqual(['YT8801234500000'])
    expect(await pageOf('queryInvenListBack', { param: '张三' })).toEqual({ total: 0, list: [] })
  })

  // Brand and search must both hold: 5678 alone finds two parcels, but with YUNDA only one. An
  // empty brand leaves the search on its own.
  it.each([
    ['VANTOR', '', ['VT3100052718463']],
    ['YTO', '', ['YT8801234567890']],
    ['YUNDA', '5678', ['4318652093017']],
    ['YTO', '张', ['YT8801234567890']],
    ['STO', '', []],
    ['', '张', ['VT3100052718463', 'YT8801234567890']],
  ])('filters the awaiting-pickup list by brand %j with search %j', async (brand, param, expected) => {
    const page = await stock({ brand, param })
    expect(numbers(page)).toEqual(expected)
    expect(page.total).toBe(expected.length)
  })
})

describe('whose station', () => {
  it.each(['queryInvenListStat', 'queryInvenListStock', 'queryInvenListBack', 'queryInvenListSign', 'queryInvenListFail'])(
    '%s refuses another account’s station code',
    async (path) => {
      const other = await stationWithToken(server.app)
      await addParcel({ station_code: other.stationCode })
      const body = (await post(server.app, `vantorown/${path}`, st.token, { stageNumber: other.stationCode, limit: 1, offset: 10, param: '', brand: '' })).json()
      // The whole reply is compared, so no counts or list of the other station can come along with
      // the refusal.
      expect(body).toEqual({ success: false, status: -1, message: '无权操作该门店数据' })
    },
  )

  it('asks for a sign-in without a valid token', async () => {
    const body = (await post(server.app, 'vantorown/queryInvenListStock', 'not-a-token', { stageNumber: st.stationCode, limit: 1, offset: 10, param: '' })).json()
    expect(body).toMatchObject({ success: false, code: -100 })
  })
})

describe('a token that has listed a page', () => {
  // The brand is left out here, which the stock list accepts.
  const list = (data: Record<string, unknown> = {}) => post(server.app, 'vantorown/queryInvenListStock', st.token, { stageNumber: st.stationCode, limit: 1, offset: 10, param: '', ...data })

  // Changes made past this server, as another server process or the admin command makes them.
  it.each([
    ['signed out', "UPDATE sessions SET revoked_reason = 'signed_out'", {}, { success: false, code: -100 }],
    ['ended by a password change', "UPDATE sessions SET revoked_reason = 'password_changed'", {}, { success: false, code: -102, message: '密码已修改，请重新登录' }],
    ['expired', 'UPDATE sessions SET expires_at = 1', { param: '138' }, { success: false, code: -100 }],
    ['removed', 'DELETE FROM sessions', {}, { success: false, code: -100 }],
    ['of a frozen station', "UPDATE stations SET frozen_reason = '核对账目'", {}, { success: false, message: '本驿站已被公司冻结，暂停使用，请联系公司客服' }],
    ['signed out, with a bad body', "UPDATE sessions SET revoked_reason = 'signed_out'", { limit: 0 }, { success: false, code: -100 }],
    ['unchanged, with a bad body', 'UPDATE sessions SET revoked_reason = NULL', { limit: 0 }, { success: false, status: -1, message: '页码不能小于 1' }],
  ])('is answered at once as on a first call once it is %s', async (_what, change, data, reply) => {
    await addParcel()
    // The first call has to succeed, so that anything the server keeps about the token is in place
    // before the change.
    expect((await list()).json()).toMatchObject({ success: true })
    // These statements name no rows and change the whole table, which does no harm because each
    // test has its own server with one station.
    await sql.raw(change).execute(server.app.deps.db)
    // Two rows send page 0. With the session signed out the answer is the sign-in code, and with
    // it unchanged the page message, so the token is judged before the body.
    expect((await list(data)).json()).toMatchObject(reply)
  })
})

// PostgreSQL runs skip this group, because it opens the SQLite file itself.
describe.skipIf(onPostgres)('a list page read again on a database file', () => {
  let dir: string
  beforeEach(async () => {
    // The outer setup has already started a server. It is closed here because the variable is
    // about to be replaced, and the outer teardown closes only the last one.
    await server.close()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-list-file-'))
    server = await startTestServer({ dataDir: dir, database: path.join(dir, 'halvo.sqlite') })
    // The station and token must come from the new server, as the earlier ones belong to the other
    // database.
    st = await stationWithToken(server.app)
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('shows every commit at once, the server’s own and another process’s', async () => {
    await addParcel({ waybill_no: 'YT8801234567890' })
    // Twice first: once in the server's thread while the reader threads start, then from a reader.
    for (let i = 0; i < 2; i++) expect((await stock()).list).toMatchObject([{ waybillNo: 'YT8801234567890', callTime: 0 }])
    // A write through the server itself: the next read must show the count at 1 although the same
    // page was read before.
    await post(server.app, 'vantorown/updateCallOrNoteTime', st.token, { waybillNo: 'YT8801234567890', flag: 'call' })
    expect((await stock()).list).toMatchObject([{ callTime: 1 }])
    // A second connection to the same file plays the other process, so the server gets no notice
    // of this change from its own code.
    const other = new SQLite(server.app.deps.settings.database)
    try {
      other.prepare("UPDATE parcels SET state = 'SIGN' WHERE waybill_no = 'YT8801234567890'").run()
    } finally {
      // Closed even when the update throws, so no open connection stays on the file.
      other.close()
    }
    expect((await stock()).list).toEqual([])
  })
})

describe('vantorown/updateCallOrNoteTime', () => {
  // The arguments are typed unknown so that invalid flags and numbers can be sent.
  const report = (waybillNo: unknown, flag: unknown, token = st.token) => post(server.app, 'vantorown/updateCallOrNoteTime', token, { waybillNo, flag }).then((r) => r.json())

  it('counts calls and SMS separately on the station’s own parcel', async () => {
    await addParcel({ waybill_no: 'YT8801234567890' })
    for (const flag of ['call', 'call', 'note']) expect(await report('YT8801234567890', flag)).toMatchObject({ success: true })
    // Two calls and one message were reported, so a shared counter would show 3 here.
    expect((await stock()).list[0]).toMatchObject({ callTime: 2, noteTime: 1 })
  })

  it('leaves another station’s parcel alone', async () => {
    const other = await stationWithToken(server.app)
    await addParcel({ station_code: other.stationCode, waybill_no: 'YT8801234567890' })
    expect(await report('YT8801234567890', 'call')).toEqual({ success: false, status: -1, message: NO_SUCH_PARCEL })
    // Read from the table, since the caller's own lists do not show the other station's parcel.
    const row = await server.app.deps.db.selectFrom('parcels').select('call_time').where('waybill_no', '=', 'YT8801234567890').executeTakeFirst()
    expect(row).toEqual({ call_time: 0 })
  })

  // An undefined flag drops out when the body becomes JSON, so that row tests a missing member. A
  // number of 41 characters is one over the limit.
  it.each([
    ['YT8801234567890', 'sms', '操作类型只能是 call 或 note'],
    ['YT8801234567890', undefined, '操作类型只能是 call 或 note'],
    ['', 'call', '运单号不能为空'],
    ['Y'.repeat(41), 'call', '运单号不能超过 40 个字符'],
  ])('refuses waybillNo %j with flag %j', async (waybillNo, flag, message) => {
    // The parcel exists, so a refusal in the first two rows comes from the flag and not from an
    // unknown waybill.
    await addParcel({ waybill_no: 'YT8801234567890' })
    expect(await report(waybillNo, flag)).toEqual({ success: false, status: -1, message })
  })
})

describe('a list body that fails validation', () => {
  // An undefined limit overrides the default and then drops out of the JSON, which makes it a
  // missing member. The text '2' is refused and not turned into a number. 51 and 41 are each one
  // over their limits of 50 and 40.
  it.each([
    [{ limit: 0 }, '页码不能小于 1'],
    [{ limit: 1.5 }, '页码必须是整数'],
    [{ limit: '2' }, '页码格式不正确'],
    [{ limit: undefined }, '页码不能为空'],
    [{ offset: 51 }, '每页条数不能超过 50'],
    [{ param: '1'.repeat(41) }, '查询内容不能超过 40 个字符'],
    [{ brand: 7 }, '快递公司格式不正确'],
  ])('is refused with the field named: %j', async (data, message) => {
    const body = (await post(server.app, 'vantorown/queryInvenListStock', st.token, { stageNumber: st.stationCode, limit: 1, offset: 10, param: '', brand: '', ...data })).json()
    expect(body).toEqual({ success: false, status: -1, message })
  })
})

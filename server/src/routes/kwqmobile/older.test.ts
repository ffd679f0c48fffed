/*
 * Drives the calls of the older pages through a running test server, with a new server and station
 * before each test. Requests go in through `older` or its shorthands `page` and `action`, while
 * the starting state is written straight through the domain by `stock`, `announce` and
 * `addWaybill`. Results are then read both from the replies and from the stored parcels and
 * tracks, because a refusal here must have the right message and also leave the right state
 * behind. The groups follow a parcel's path: identity, arrival, the two lists with their actions,
 * and sign-out.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { announce } from '../../domain/olderCounter'
import { stationRef, takeIn } from '../../domain/parcels'
import { addWaybill, parcelOf, snapshot, topUpFen, trackOf, portable } from '../../testing/counterFixtures'
import { startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

/**
 * Both variables are replaced before each test, so helpers must read them when called. A constant
 * copied from them at module level would hold undefined.
 */
let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
// The order matters: the station and its token are created through the app of the server just
// started.
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
})
afterEach(() => server.close())

const app = () => server.app

/** As the older pages send: JSON text with the token inside, no `Authorization` header. */
async function older(path: string, body: Record<string, unknown>, options: { token?: string | null; header?: string } = {}) {
  // Three cases are told apart: undefined takes the station's own token, null leaves the token out
  // of the body, and an empty string still sends an `accessToken` member with nothing in it.
  const token = options.token === undefined ? st.token : options.token
  // `body` is spread last, so a test can replace the empty `cooperateCode` or `mobileUserName`
  // with a real value. With a null token these identity members are not sent at all, only `body`
  // itself.
  const res = await (app() as FastifyInstance).inject({
    method: 'POST',
    url: `/tarn-kwq-app/kwqmobile/${path}`,
    headers: { 'content-type': 'application/json', ...(options.header ? { authorization: options.header } : {}) },
    payload: JSON.stringify(token === null ? body : { accessToken: token, cooperateCode: '', mobileUserName: '', roleAuth: '', ...body }),
  })
  return res.json()
}

/** Parcels taken in at one-minute steps, the first the oldest. */
async function stock(numbers: string[], station = st.stationCode, from = 1_700_000_000_000) {
  const ref = (await stationRef(server.app.deps.stores, station))!
  // One awaited call per parcel gives each its own arrival time, which the newest-first checks
  // rely on. The third number, at index 2, arrives 120,000 ms after `from`; a single call for the
  // whole array would give them one shared time.
  for (const [i, no] of numbers.entries()) await takeIn(server.app.deps.stores, ref, [{ brand: 'VANTOR', waybillNo: no }], from + i * 60_000)
}
/**
 * `numbers(2)` gives VT9000000000001 and VT9000000000002. Padding to twelve digits keeps text
 * order the same as number order.
 */
const numbers = (n: number, prefix = 'VT9') => Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(12, '0')}`)
/**
 * `list` is spliced into the path, so 'Sign' calls `querySignWayBillInfo.action`. `start` is a row
 * offset, not a page number.
 */
const page = (list: 'Sign' | 'Retention', start: number) => older(`query${list}WayBillInfo.action`, { limit: 20, start })
/**
 * When `operationId` is not given, `JSON.stringify` drops the member, so the server sees a request
 * without a row id, as from a scan.
 */
const action = (path: string, operationStatus: string, wayBillNo: string, operationId?: unknown) =>
  older(path, { operationRequest: { operationId, operationStatus, operationWayBillNo: wayBillNo } })
/**
 * The parcel must already be in stock, because the result is used without a null check.
 */
const idOf = async (no: string) => (await parcelOf(app(), st.stationCode, no))!.id

describe('the token and the account', () => {
  it('takes the token from the body and refuses a call without one, whatever the header says', async () => {
    expect(await older('queryTotalCount.action', {})).toMatchObject({ status: 200, signTotalCount: 0, retentionTotalCount: 0 })
    // The header holds a valid token and the body an empty one. Code -100 shows that this path
    // does not fall back on the header.
    expect(await older('queryTotalCount.action', {}, { token: '', header: st.token })).toMatchObject({ code: -100 })
  })

  // Each row fills in one identity member that `older` otherwise sends empty. Empty members are
  // accepted, so it is the foreign value alone that causes the refusal.
  it.each([
    ['another phone', { mobileUserName: '13900000000' }],
    ['another station code', { cooperateCode: 'NOT-MINE' }],
  ])('refuses a body that names %s', async (_, names) => {
    await stock(['VT9000000000001'])
    const before = await snapshot(app())
    expect(await older('queryTotalCount.action', names)).toMatchObject({ status: -1, message: '无权操作该门店数据' })
    // The same detention without foreign names goes through first, which proves the parcel itself
    // was fit for it. The repeat below is then refused for the station and not as already
    // detained, so identity is checked before the parcel's state.
    expect(await action('retentionWayBill.action', '900', 'VT9000000000001')).toMatchObject({ status: 200 })
    expect(await older('retentionWayBill.action', { ...names, operationRequest: { operationStatus: '900', operationWayBillNo: 'VT9000000000001' } })).toMatchObject({
      status: -1,
      message: '无权操作该门店数据',
    })
    // `before` was taken ahead of the accepted detention, so the two snapshots are expected to
    // differ.
    expect(await snapshot(app())).not.toEqual(before)
  })

  it("acts only on the token's own station", async () => {
    const other = await stationWithToken(app())
    await stock(['VT9000000000002'], other.stationCode)
    // The parcel exists, but at the other station. The reply is the same as for a number that is
    // not in stock, and the parcel over there stays in stock.
    expect(await action('wayBillSignServer.action', '700', 'VT9000000000002')).toMatchObject({ status: -1, message: '该运单不在本站库存' })
    expect((await page('Sign', 0)).wayBillInfoList).toEqual({ total: 0, list: [] })
    expect((await parcelOf(app(), other.stationCode, 'VT9000000000002'))?.state).toBe('STOCK_IN')
  })
})

describe('arrival', () => {
  // Three waybills are announced to the station: an ordinary one with full recipient details, an
  // intercepted one, and one of another brand whose number lacks the VT prefix. Interception does
  // not keep a waybill out of the pool; it only blocks its intake.
  beforeEach(async () => {
    await addWaybill(app(), { waybill_no: 'VT9100000000001', receiver_name: '张伟', receiver_phone: '13857120436', receiver_address: '文三路 90 号' })
    await addWaybill(app(), { waybill_no: 'VT9100000000002', intercepted: 1 })
    await addWaybill(app(), { waybill_no: '4312026199901', brand: 'YUNDA' })
    await announce(portable(app()), st.stationCode, ['VT9100000000001', 'VT9100000000002', '4312026199901'])
  })
  // A function and not a stored list, because tests read the pool again after an intake to see
  // what is left.
  const pool = async () => (await older('queryArriveBillPool.action', {})).wayBillInfoList as { id: number; wayBillNo: string }[]

  it('lists the pool with the recipients and takes ticked rows in, the brand from the registry', async () => {
    const rows = await pool()
    // The row id is not predictable, so it is compared with itself. `toEqual` still fails if the
    // row gains or loses a member.
    expect(rows[0]).toEqual({ id: rows[0].id, wayBillNo: 'VT9100000000001', recipients: '张伟', recipientsPhone: '13857120436', receiveAddress: '文三路 90 号' })
    // Rows 0 and 2 are ticked. Row 1 is the intercepted waybill, which would make the whole batch
    // fail.
    const ticked = [rows[0], rows[2]].map((r) => ({ operationId: r.id, operationStatus: null, operationWayBillNo: r.wayBillNo }))
    expect(await older('batchArriveWayBill.action', { operationRequestsList: ticked })).toMatchObject({ status: 200, message: '到件成功' })
    // The request carries no brand, so the one stored here can only have come from the registered
    // waybill.
    expect(await parcelOf(app(), st.stationCode, '4312026199901')).toMatchObject({ state: 'STOCK_IN', brand: 'YUNDA' })
    expect((await pool()).map((r) => r.wayBillNo)).toEqual(['VT9100000000002'])
  })

  it('takes no ticked row in when one of them is refused, and names it', async () => {
    const rows = await pool()
    const before = await snapshot(app())
    // Four rows: two that could be taken in, the intercepted one, and one that was never
    // announced.
    const ticked = [
      ...rows.map((r) => ({ operationId: r.id, operationStatus: null, operationWayBillNo: r.wayBillNo })),
      { operationId: 999, operationStatus: null, operationWayBillNo: 'VT9100000000009' },
    ]
    const reply = await older('batchArriveWayBill.action', { operationRequestsList: ticked })
    // The reply names the fourth row although the second is intercepted, so membership of the pool
    // is checked for the whole batch before any interception is.
    expect(reply).toMatchObject({ status: -1, message: 'VT9100000000009:该运单不在待到件列表中' })
    // Dropping the fourth row leaves three that are all in the pool, and now the intercepted one
    // is the reason given.
    const again = await older('batchArriveWayBill.action', { operationRequestsList: ticked.slice(0, 3) })
    expect(again).toMatchObject({ status: -1, message: 'VT9100000000002:发件人已申请截件，不能入库' })
    // Two good rows were in both batches, yet nothing was written: this call is all or nothing.
    expect(await snapshot(app())).toEqual(before)
  })

  it('a waybill taken in at the new counter leaves the pool too', async () => {
    // `stock` goes through `takeIn` and not through the older call, so the pool has to follow the
    // parcel's state whichever way it came in.
    await stock(['VT9100000000001'])
    expect((await pool()).map((r) => r.wayBillNo)).toEqual(['VT9100000000002', '4312026199901'])
  })

  it('a scanned batch refusing the second and the fourth names exactly those', async () => {
    // Stocking the fourth number beforehand is what makes it a duplicate in the scanned batch.
    await stock(['VT9200000000004'])
    // This call gets its token in the header and sends no `accessToken`, unlike the `.action`
    // calls.
    const reply = await older('agencyStorage', { waybillList: ['VT9200000000001', 'VT9100000000002', '4312026199901', 'VT9200000000004'] }, { token: null, header: st.token })
    // `retStatus` is 0 as soon as one number is refused, but the other two are still taken in.
    // This differs from the ticked batch, where one refusal stops every row.
    expect(reply).toMatchObject({
      retStatus: 0,
      retValue: [
        { waybillNo: 'VT9100000000002', exceptionType: '发件人已申请截件，不能入库' },
        { waybillNo: 'VT9200000000004', exceptionType: '该运单已在库存中' },
      ],
    })
    expect((await parcelOf(app(), st.stationCode, 'VT9200000000001'))?.state).toBe('STOCK_IN')
    expect((await trackOf(app(), '4312026199901')).map((t) => t.status)).toEqual(['驿站入库'])
  })

  // Each refusal has to arrive in `retStatus` and `errMsg`, including those raised before the
  // batch is looked at: a body of the wrong type and a phone that is not the session's.
  it.each([
    ['every waybill taken in', { waybillList: ['VT9200000000001', '4312026199901'] }, { retStatus: 1, retValue: [], errMsg: '' }],
    ['an empty batch', { waybillList: [] }, { retStatus: 0, retValue: [], errMsg: '请先添加运单' }],
    ['a number of no known brand', { waybillList: ['ABC'] }, { retStatus: 0, retValue: [{ waybillNo: 'ABC', exceptionType: '无法识别快递公司，请在入库页面选择' }] }],
    ['a bad body', { waybillList: 'VT9200000000001' }, { retStatus: 0, retValue: [], errMsg: '运单列表格式不正确' }],
    ['another phone', { mobileUserName: '13900000000', waybillList: ['VT9200000000001'] }, { retStatus: 0, errMsg: '无权操作该门店数据' }],
  ])('a scanned batch with %s', async (_, body, expected) => {
    expect(await older('agencyStorage', body, { token: null, header: st.token })).toMatchObject(expected)
  })
})

describe('the sign-off and detention lists', () => {
  it('pages 45 waiting parcels as 20, 20 and 5, newest first, and counts them', async () => {
    const all = numbers(45)
    await stock(all)
    const pages = [await page('Sign', 0), await page('Sign', 20), await page('Sign', 40)]
    expect(pages.map((p) => p.wayBillInfoList.list.length)).toEqual([20, 20, 5])
    // `total` counts the whole list and not the rows of one page, so it is 45 even on the last
    // page of 5.
    expect(pages.every((p) => p.wayBillInfoList.total === 45)).toBe(true)
    // `stock` takes the numbers in oldest first, so the joined pages must equal the input
    // reversed, with no row repeated or skipped at offsets 20 and 40.
    expect(pages.flatMap((p) => p.wayBillInfoList.list.map((r: { wayBillNo: string }) => r.wayBillNo))).toEqual([...all].reverse())
    // The newest parcel is number 45 at index 44, hence 44 minutes after the first.
    expect(pages[0].wayBillInfoList.list[0]).toMatchObject({ status: '3', arriveTime: 1_700_000_000_000 + 44 * 60_000, signforTime: null })
    expect(await older('queryTotalCount.action', {})).toMatchObject({ signTotalCount: 45, retentionTotalCount: 0 })
  })

  it('detention moves a parcel from one list to the other; its sign-off and return show there', async () => {
    const [a, b, c] = numbers(3)
    await stock([a, b, c])
    // The first parcel is detained with its row id and the second without one; both forms are
    // accepted. Repeating the second is refused instead of being quietly accepted.
    expect(await action('retentionWayBill.action', '900', a, await idOf(a))).toMatchObject({ status: 200 })
    expect(await action('retentionWayBill.action', '900', b)).toMatchObject({ status: 200 })
    expect(await action('retentionWayBill.action', '900', b)).toMatchObject({ status: -1, message: '该运单已滞留' })
    expect(await older('queryTotalCount.action', {})).toMatchObject({ signTotalCount: 1, retentionTotalCount: 2 })
    expect((await page('Sign', 0)).wayBillInfoList.list.map((r: { wayBillNo: string }) => r.wayBillNo)).toEqual([c])

    expect(await action('wayBillSignServer.action', '910', a, await idOf(a))).toMatchObject({ status: 200, message: '签收成功' })
    expect(await action('fetchBackWayBill.action', '1001', b, await idOf(b))).toMatchObject({ status: 200, message: '退件成功' })
    // Finished parcels stay in the detention list, so `total` is still 2 after one was signed for
    // and the other sent back. `retentionTotalCount` further down is 0, because it counts only
    // parcels still waiting there.
    const rows = (await page('Retention', 0)).wayBillInfoList
    expect(rows.total).toBe(2)
    // Rows are looked up by waybill number so that the check does not depend on their order.
    const byNo = Object.fromEntries(rows.list.map((r: { wayBillNo: string }) => [r.wayBillNo, r]))
    // A signed row has status 7 and a `retentionSignTime`; a returned row has status 11 and a
    // `fetchBackTime`. Each leaves the other's time null.
    expect(byNo[a]).toMatchObject({ status: '7', fetchBackTime: null })
    expect(byNo[a].retentionSignTime).toBeGreaterThan(0)
    expect(byNo[b]).toMatchObject({ status: '11', retentionSignTime: null })
    expect(byNo[b].fetchBackTime).toBeGreaterThan(0)
    expect(await parcelOf(app(), st.stationCode, b)).toMatchObject({ state: 'SEND_BACK' })
    expect((await trackOf(app(), a)).map((t) => t.status)).toEqual(['驿站入库', '驿站滞留', '驿站签收'])
    expect(await older('queryTotalCount.action', {})).toMatchObject({ signTotalCount: 1, retentionTotalCount: 0 })

    // Taken in again, it starts a fresh stay that is not detained.
    await stock([b], st.stationCode, 1_800_000_000_000)
    // The total falls from 2 to 1: the returned parcel's row has left this list for the sign-off
    // list, while the signed one remains.
    expect((await page('Retention', 0)).wayBillInfoList.total).toBe(1)
    expect((await page('Sign', 0)).wayBillInfoList.list[0]).toMatchObject({ wayBillNo: b, status: '3' })
  })

  it.each([
    ['a failed release waiting', 'sign', '8'],
    ['a failed release detained', 'detain', '9'],
  ])('shows %s with its status code', async (_, step, status) => {
    // The waybill starts out not intercepted because an intercepted one cannot be taken in at all.
    await addWaybill(app(), { waybill_no: 'VT9300000000001', intercepted: 0 })
    await stock(['VT9300000000001'])
    if (step === 'detain') await action('retentionWayBill.action', '900', 'VT9300000000001')
    // The interception arrives once the parcel is in stock. Only then can a release fail and leave
    // its mark on the row.
    await portable(app()).run('UPDATE waybills SET intercepted = 1')
    // The refusal still writes something: the row's status turns to 8 if it was waiting, or 9 if
    // it was detained, and the row stays in the list it was in.
    expect(await action('wayBillSignServer.action', '700', 'VT9300000000001')).toMatchObject({ status: -1, message: '发件人已申请截件，请退回' })
    const list = await page(step === 'detain' ? 'Retention' : 'Sign', 0)
    expect(list.wayBillInfoList.list[0]).toMatchObject({ wayBillNo: 'VT9300000000001', status })
  })

  it('refuses an action whose row id is no longer the parcel, and an unknown operation code', async () => {
    const [a] = numbers(1)
    await stock([a])
    // `await` binds tighter than `+`, so this sends the real row id plus one, as a page with an
    // outdated row would. The number alone would have matched.
    expect(await action('wayBillSignServer.action', '700', a, await idOf(a) + 1)).toMatchObject({ status: -1, message: '运单信息已变更，请刷新后重试' })
    // 900 is the code the detention call takes; on the sign path it is refused, so a code is only
    // good for its own call.
    expect(await action('wayBillSignServer.action', '900', a)).toMatchObject({ status: -1, message: '操作类型不正确' })
    expect((await parcelOf(app(), st.stationCode, a))?.state).toBe('STOCK_IN')
  })

  it('a scanned sign needs only the number', async () => {
    const [a] = numbers(1)
    await stock([a])
    // There is no `operationId` at all, so there is no row to compare and the waybill number alone
    // finds the parcel.
    expect(await older('wayBillSignServer.action', { operationRequest: { operationStatus: '700', operationWayBillNo: a } })).toMatchObject({ status: 200 })
    expect((await parcelOf(app(), st.stationCode, a))?.state).toBe('SIGN')
  })

  it('a search finds the numbers starting with the text in its own list only', async () => {
    await stock(['VT9400000000011', 'VT9400000000012', 'VT9400000000021'])
    await action('retentionWayBill.action', '900', 'VT9400000000012')
    const search = async (searchWayBillNo: string, type: string) =>
      ((await older('queryWayBillStatusInfo', { searchWayBillNo, type }, { token: null, header: st.token })).wayBillInfoList as { wayBillNo: string }[]).map((r) => r.wayBillNo)
    // The prefix fits the numbers ending in 11 and 12. The second is detained, so each list
    // returns just one of them.
    expect(await search('VT940000000001', 'NORMAL_SIGN')).toEqual(['VT9400000000011'])
    expect(await search('VT940000000001', 'RETENTION')).toEqual(['VT9400000000012'])
    // Matches come back oldest first here, while the paged lists run newest first.
    expect(await search('VT94', 'NORMAL_SIGN')).toEqual(['VT9400000000011', 'VT9400000000021'])
    expect(await search('VT9400000000021', 'NORMAL_SIGN')).toEqual(['VT9400000000021'])
    expect(await search('X', 'NORMAL_SIGN')).toEqual([])
  })

  it('shows the registry amounts in yuan', async () => {
    // Amounts are stored in fen and shown in yuan: 1250 becomes 12.5 and 8900 becomes 89.
    await addWaybill(app(), { waybill_no: 'VT9500000000001', reach_payment: 1250, agent_payment: 8900 })
    await topUpFen(app(), st.stationCode, 5000)
    await stock(['VT9500000000001'])
    expect((await page('Sign', 0)).wayBillInfoList.list[0]).toMatchObject({ collectionPaidAmount: 12.5, waybillCodAmount: 89 })
  })
})

describe('kwqmobile/loginOut', () => {
  it('ends only the session of the token it carries', async () => {
    // Signing in again with the same account gives a second token beside the one the station
    // already has.
    const second = (
      await app().inject({
        method: 'POST',
        url: '/tarn-kwq-app/vesk/login',
        payload: { headerInfo: {}, data: { userReq: { account: st.phone, password: st.password }, sessionId: '', securityCode: '' }, terminalInfo: {} },
      })
    ).json().result.accessToken as string
    expect(await older('loginOut', {})).toMatchObject({ status: 200, message: '退出成功' })
    // The ended token is now treated like a missing one, with code -100, while the second session
    // keeps working. Signing out therefore goes by token and not by account.
    expect(await older('queryTotalCount.action', {})).toMatchObject({ code: -100 })
    expect(await older('queryTotalCount.action', {}, { token: second })).toMatchObject({ status: 200 })
  })
})

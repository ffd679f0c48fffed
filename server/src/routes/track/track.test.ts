/*
 * Exercises the caption dictionary and the waybill search over HTTP, against a test server with
 * one logged-in station. Cases write registry rows, goods facts and track events straight into the
 * database, or run the domain's takeIn and release, and then compare what the search answers.
 * Amounts are stored in fen, volumes in litres and weights in grams, while the answers carry yuan,
 * cubic metres and kilograms, so the expected numbers are the stored ones divided by 100 or 1000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { WaybillQueryResult } from '../../../../contract/track'
import { WAYBILL_DICTIONARY, WAYBILL_NOT_FOUND } from '../../domain/billsTrack'
import { release, stationRef, takeIn } from '../../domain/parcels'
import { TRACK_STATUS } from '../../domain/track'
import { addWaybill, resultOf, topUpFen, execute } from '../../testing/counterFixtures'
import { startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
// Each test gets its own server and station. The refusal cases at the end rely on this, as each of
// them registers the same waybill number.
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
})
afterEach(() => server.close())

/**
 * Months count from 0 in Date.UTC, so 4 is May. Fixed times let the track be compared to the
 * millisecond.
 */
const T0 = Date.UTC(2024, 4, 1, 2)
/**
 * The defaults form a request the station may make. Since over is spread last, a case can replace
 * a single field, the waybill number included, and leave the rest valid.
 */
const search = (waybillNo: string, over: Record<string, unknown> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/tarn-kwq-app/vantorown/searchExpressWaybillInfo',
    headers: { authorization: st.token },
    payload: { deptCode: '', waybillNo, username: st.phone, stageNumber: st.stationCode, terminalInfo: {}, ...over },
  })
const found = async (waybillNo: string) => resultOf<WaybillQueryResult>(await search(waybillNo))

/**
 * Writes the measured facts of one piece. They live in a table apart from the waybill, so a
 * waybill may exist without them.
 */
const goods = (no: string, qty: number, litres: number, grams: number) =>
  execute(
    server.app,
    sql`INSERT INTO waybill_goods (waybill_no, qty, volume_litres, weight_grams, origin_org_name, origin_org_phone, target_org_code, return_bill_type) VALUES (${no}, ${qty}, ${litres}, ${grams}, '上海揽收网点', '021-5876', 'HZXH', 'NONE')`,
  )

describe('vantorown/getWaybillDictType', () => {
  it('answers the five caption maps to a GET whose records travel as JSON text', async () => {
    // A GET has no body, so the records are put in the query as JSON text, each under its own
    // name.
    const q = new URLSearchParams({ data: '{}', terminalInfo: JSON.stringify({ system: 'android', model: 'Pixel' }) })
    const res = await server.app.inject({ method: 'GET', url: `/tarn-kwq-app/vantorown/getWaybillDictType?${q}`, headers: { authorization: st.token } })
    expect(res.json()).toEqual({ success: true, status: 200, message: '', ...WAYBILL_DICTIONARY })
  })

  it.each([
    ['a member that is no JSON record', `data=${encodeURIComponent('[1')}`, { success: false, message: '请求内容格式不正确' }],
    ['no token', '', { code: -100 }],
  ])('refuses %s', async (_, query, expected) => {
    // The empty query marks the case without a token; the other case sends a valid token, so that
    // its refusal comes from the broken JSON alone.
    const headers = query === '' ? {} : { authorization: st.token }
    const res = await server.app.inject({ method: 'GET', url: `/tarn-kwq-app/vantorown/getWaybillDictType?${query}`, headers })
    expect(res.json()).toMatchObject(expected)
  })
})

describe('vantorown/searchExpressWaybillInfo', () => {
  it('answers a parent with its pieces, their sums and every party', async () => {
    await addWaybill(server.app, { waybill_no: 'VT6000000000100', reach_payment: 1200, product_code: 'EXPRESS', pickup_method: 'SELF_PICKUP', sender_name: '优选生活馆' })
    // Piece 102 is registered before 101, yet the answer is expected to list 101 first: the order
    // follows the numbers and not the inserts.
    await addWaybill(server.app, { waybill_no: 'VT6000000000102', parent_no: 'VT6000000000100' })
    await addWaybill(server.app, { waybill_no: 'VT6000000000101', parent_no: 'VT6000000000100' })
    await goods('VT6000000000100', 1, 120, 2500)
    await goods('VT6000000000101', 1, 30, 1250)
    const parent = await found('VT6000000000100')
    // The sums cover the parent and both pieces: 1 + 1 + 1 pieces, 120 + 30 litres = 0.15 cubic
    // metres, 2500 + 1250 grams = 3.75 kilograms.
    expect(parent.zmjWaybillInfoEntity).toEqual({
      isTwoInOne: 'Y',
      mainWaybillNo: 'VT6000000000100',
      // A piece without goods facts counts as one piece of nothing measured.
      waybillMap: { goodsQtys: 3, goodsVolumes: 0.15, goodsWeights: 3.75 },
      waybillNoList: ['VT6000000000101', 'VT6000000000102'],
    })
    // These totals are the parent's own and not the sums: 120 litres give 0.12 and 2500 grams give
    // 2.5. The 1200 fen of freight become 12, and a waybill registered without cash on delivery
    // answers null instead of 0.
    expect(parent.waybillInfoByWaybillNoReultEntity).toMatchObject({
      deliveryCustomerContact: '优选生活馆',
      receiveCustomerContact: '李娜',
      receiveCustomerMobilephone: '13733334444',
      receiveOrgName: '上海揽收网点',
      toPayAmount: 12,
      codAmount: null,
      productName: 'EXPRESS',
      goodsVolumeTotal: 0.12,
      goodsWeightTotal: 2.5,
    })
    // Asked for a piece, the search still names the parent as the main waybill, but marks the
    // piece itself with N.
    const child = await found('VT6000000000101')
    expect(child.zmjWaybillInfoEntity).toMatchObject({ isTwoInOne: 'N', mainWaybillNo: 'VT6000000000100' })
  })

  it("answers the network track newest first, the station's own events included, and the online records", async () => {
    await addWaybill(server.app, { waybill_no: 'VT6000000000200', agent_payment: 8900, reach_payment: 1200 })
    // The network's own event lies one day (86,400,000 ms) before the intake, so it must come last
    // in a list sorted newest first.
    await execute(server.app, sql`INSERT INTO track_events (waybill_no, status, operator, time) VALUES ('VT6000000000200', '已揽收', '上海揽收网点', ${T0 - 86_400_000})`)
    await execute(server.app, sql`INSERT INTO waybill_track_records (waybill_no, category, user_name, org_name, content, time) VALUES ('VT6000000000200', '催件', '客服李敏', '浙江客服中心', '收件人来电催件', ${T0 + 1})`)
    // The balance of 500 yuan covers both amounts withheld below, 12 for the freight and 89 for
    // the cash on delivery.
    await topUpFen(server.app, st.stationCode, 500_00)
    const station = (await stationRef(server.app.deps.stores, st.stationCode))!
    await takeIn(server.app.deps.stores, station, [{ brand: '', waybillNo: 'VT6000000000200' }], T0)
    // Released one minute after the intake, so the two payments can be told apart by time.
    await release(server.app.deps.stores, station, ['VT6000000000200'], T0 + 60_000)
    const r = await found('VT6000000000200')
    expect(r.waybillLocusResult?.wayBIllNoLocusList).toEqual([
      { currentStatus: TRACK_STATUS.release, operateName: station.name, operateOrgName: '签收人：李娜', operateTime: T0 + 60_000 },
      { currentStatus: TRACK_STATUS.intake, operateName: station.name, operateOrgName: '', operateTime: T0 },
      { currentStatus: '已揽收', operateName: '上海揽收网点', operateOrgName: '', operateTime: T0 - 86_400_000 },
    ])
    expect(r.waybillTrackRecordsResultList).toEqual([{ traceCategories: '催件', createUserName: '客服李敏', createOrgName: '浙江客服中心', trackContent: '收件人来电催件', createTime: T0 + 1 }])
    // Collected at the counter: the freight withheld at intake, the cash on delivery at release.
    expect(r.waybillFinanceCondition).toEqual({
      destFeeEntity: { totalAmount: 12, transportAmount: 12, paymentDate: T0 + 60_000, paymentType: 'CASH' },
      codFeeInfo: { codAmount: 89, paymentType: '现金', verifyRcvAmount: 89, returnableAmount: 89, paymentStatus: 'WITHHELD' },
    })
  })

  it('answers a waybill the registry does not know with its track only, and refuses one nobody knows', async () => {
    // The parcel is taken in without a registry row, so its intake event is all the search can
    // find. That is enough for an answer; the error is kept for a number with neither.
    await takeIn(server.app.deps.stores, (await stationRef(server.app.deps.stores, st.stationCode))!, [{ brand: 'YTO', waybillNo: 'YT6000000000300' }], T0)
    const r = await found('YT6000000000300')
    expect(r.waybillInfoByWaybillNoReultEntity).toBeUndefined()
    expect(r.zmjWaybillInfoEntity).toBeUndefined()
    expect(r.waybillLocusResult?.wayBIllNoLocusList).toHaveLength(1)
    expect((await search('YT6000000000399')).json()).toMatchObject({ success: false, message: WAYBILL_NOT_FOUND })
  })

  it.each([
    ['another login name', { username: '13900000000' }, '无权操作该门店数据'],
    ['another station', { stageNumber: 'ELSEWHERE' }, '无权操作该门店数据'],
    ['no number', { waybillNo: '' }, '运单号不能为空'],
    ['a number of 41 characters', { waybillNo: 'V'.repeat(41) }, '运单号不能超过 40 个字符'],
  ])('refuses %s', async (_, over, message) => {
    // The waybill is registered, so the two permission cases cannot fail for want of it. The
    // number cases replace it, with 41 characters being one more than allowed.
    await addWaybill(server.app, { waybill_no: 'VT6000000000400' })
    expect((await search('VT6000000000400', over)).json()).toMatchObject({ success: false, message })
  })
})

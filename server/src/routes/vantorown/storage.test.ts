/*
 * Exercises batch intake through the HTTP endpoint and then checks what it left in the database.
 * Before each test a new server starts and one station signs in; addWaybill fills the registry,
 * topUpFen fills the balance, and intake posts a batch as that station. resultOf unpacks the reply
 * into one outcome per entry, and parcelOf, trackOf, ledgerOf and balanceOf read the stored state
 * back, so an answer and its effects are checked against each other. Where a test has to show that
 * nothing changed, it compares snapshots taken before and after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WaybillOutcome } from '../../../../contract/envelope'
import { addWaybill, balanceOf, giveBack, intake, ledgerOf, parcelOf, resultOf, sign, snapshot, topUpFen, trackOf } from '../../testing/counterFixtures'
import { startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app, { name: '幸福里驿站' })
})
afterEach(() => server.close())

const app = () => server.app

describe('vantorown/batchStorage', () => {
  it('answers every waybill in the order sent, taking in what it can and refusing the rest', async () => {
    // 1000 covers the 800 due on the YTO waybill but not the 1500 due on the STO one. The STO
    // entry comes first in the batch, so this also shows that a refusal neither uses up balance
    // nor stops the entries after it.
    await topUpFen(app(), st.stationCode, 1000)
    await addWaybill(app(), { waybill_no: '4318652093017', brand: 'YUNDA', receiver_phone: '13700001111', receiver_name: '赵敏' })
    await addWaybill(app(), { waybill_no: '731204586239', brand: 'ZTO', intercepted: 1 })
    await addWaybill(app(), { waybill_no: '268437105526', brand: 'STO', reach_payment: 1500 })
    await addWaybill(app(), { waybill_no: 'YT8801234567890', brand: 'YTO', reach_payment: 800 })
    // Taken in beforehand, so that the second entry of the batch below meets a parcel already in
    // stock.
    await intake(app(), st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])

    const outcomes = resultOf<WaybillOutcome[]>(
      await intake(app(), st.token, st.stationCode, [
        { brand: 'YUNDA', waybillNo: '4318652093017', receiverPhone: '' },
        { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
        { brand: 'ZTO', waybillNo: '731204586239', receiverPhone: '13800002222' },
        { brand: 'STO', waybillNo: '268437105526' },
        { brand: 'YTO', waybillNo: 'YT8801234567890' },
        { brand: 'VANTOR', waybillNo: 'VT9990001112223', receiverPhone: '13900003333' },
        { brand: 'SF', waybillNo: 'SF0000000000001' },
        { brand: 'VANTOR', waybillNo: '' },
      ]),
    )
    // The text of a success is blanked because it depends on the brand picked, which has its own
    // test below. Refusals are compared word for word, and the order of the rows has to match the
    // order sent.
    expect(outcomes.map((o) => [o.waybillNo, o.success, o.success ? '' : o.message])).toEqual([
      ['4318652093017', true, ''],
      ['VT3100052718463', false, '该运单已在库存中'],
      ['731204586239', false, '发件人已申请截件，不能入库'],
      ['268437105526', false, '预付款余额不足，请充值后入库'],
      ['YT8801234567890', true, ''],
      ['VT9990001112223', true, ''],
      ['SF0000000000001', false, '快递公司不正确'],
      ['', false, '运单号不能为空'],
    ])

    // The batch sent an empty phone for this waybill, so the phone and the name both come from the
    // registry.
    expect(await parcelOf(app(), st.stationCode, '4318652093017')).toMatchObject({ state: 'STOCK_IN', brand: 'YUNDA', receiver_phone: '13700001111', receiver_name: '赵敏' })
    expect(await parcelOf(app(), st.stationCode, 'YT8801234567890')).toMatchObject({ total_payment: 800, reach_withheld: 800 })
    // Unknown to the registry: taken in with what intake gave.
    expect(await parcelOf(app(), st.stationCode, 'VT9990001112223')).toMatchObject({ brand: 'VANTOR', receiver_phone: '13900003333', receiver_name: '', total_payment: 0 })
    // A refused entry must leave no parcel row behind, whether an interception or the balance
    // stopped it.
    expect(await parcelOf(app(), st.stationCode, '731204586239')).toBeUndefined()
    expect(await parcelOf(app(), st.stationCode, '268437105526')).toBeUndefined()
    // 1000 - 800 for the YTO waybill = 200; the refused 1500 was not taken, not even in part.
    expect(await balanceOf(app(), st.stationCode)).toBe(200)
    expect(await trackOf(app(), '4318652093017')).toEqual([{ status: '驿站入库', station_code: st.stationCode, note: '' }])
    // A refusal adds nothing to the waybill's track either.
    expect(await trackOf(app(), '731204586239')).toEqual([])
  })

  // The registry says ZTO in all three rows. Only the brand sent by the clerk varies, and with it
  // the message; the stored brand must stay ZTO.
  it.each([
    ['the brand picked', 'ZTO', '入库成功'],
    ['another brand than picked', 'STO', '已按运单登记品牌入库：中通'],
    ['the operator\'s brand of a camera scan', 'VANTOR', '已按运单登记品牌入库：中通'],
  ])('takes a waybill in under the registry\'s brand, and says so when the clerk picked %s', async (_case, picked, message) => {
    await addWaybill(app(), { waybill_no: '731185460023', brand: 'ZTO' })
    const [outcome] = resultOf<WaybillOutcome[]>(await intake(app(), st.token, st.stationCode, [{ brand: picked, waybillNo: '731185460023' }]))
    expect(outcome).toMatchObject({ waybillNo: '731185460023', success: true, message })
    expect((await parcelOf(app(), st.stationCode, '731185460023'))?.brand).toBe('ZTO')
  })

  // The reverse of the empty phone in the first test: a phone that is given wins over the one
  // registered.
  it('prefers the phone typed at intake over the registry', async () => {
    await addWaybill(app(), { waybill_no: '4318652093017', brand: 'YUNDA', receiver_phone: '13700001111' })
    await intake(app(), st.token, st.stationCode, [{ brand: 'YUNDA', waybillNo: '4318652093017', receiverPhone: '15800009999' }])
    expect((await parcelOf(app(), st.stationCode, '4318652093017'))?.receiver_phone).toBe('15800009999')
  })

  it('changes nothing when a batch that succeeded is sent again', async () => {
    // Enough to pay the 800 twice, so a second withholding would go through and show up in the
    // snapshot instead of being refused for lack of balance.
    await topUpFen(app(), st.stationCode, 5000)
    await addWaybill(app(), { waybill_no: 'YT8801234567890', brand: 'YTO', reach_payment: 800 })
    const batch = [
      { brand: 'YTO', waybillNo: 'YT8801234567890' },
      { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
    ]
    expect(resultOf<WaybillOutcome[]>(await intake(app(), st.token, st.stationCode, batch)).every((o) => o.success)).toBe(true)
    // Taken after the first batch, so it already holds both parcels and the 800 withheld. The
    // comparison at the end then covers only what the repeat did.
    const before = await snapshot(app())
    const again = resultOf<WaybillOutcome[]>(await intake(app(), st.token, st.stationCode, batch))
    // The repeat is answered entry by entry as already in stock, not with the successes of the
    // first call.
    expect(again).toEqual(batch.map((b) => ({ waybillNo: b.waybillNo, success: false, message: '该运单已在库存中' })))
    expect(await snapshot(app())).toEqual(before)
  })

  it('takes a waybill in once when the same batch names it twice', async () => {
    const outcomes = resultOf<WaybillOutcome[]>(
      await intake(app(), st.token, st.stationCode, [
        { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
        { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
      ]),
    )
    // The second entry has to see what the first one just stored, although both travel in one
    // request. The single track line confirms that only one of them took effect.
    expect(outcomes.map((o) => o.success)).toEqual([true, false])
    expect(await trackOf(app(), 'VT3100052718463')).toHaveLength(1)
  })

  it.each([
    ['signed', 'SIGN'],
    ['returned', 'SEND_BACK'],
  ])('starts a fresh stay in the same row for a parcel that was %s', async (_case, state) => {
    await addWaybill(app(), { waybill_no: 'VT3100052718463', receiver_name: '钱多多' })
    await intake(app(), st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])
    if (state === 'SIGN') await sign(app(), st.token, st.stationCode, ['VT3100052718463'])
    else await giveBack(app(), st.token, st.stationCode, 'VT3100052718463', 'EXP_BACK_03')
    // Kept for its id, which shows later whether the same row was used again.
    const left = (await parcelOf(app(), st.stationCode, 'VT3100052718463'))!
    expect(left.state).toBe(state)

    const outcomes = resultOf<WaybillOutcome[]>(await intake(app(), st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }]))
    expect(outcomes[0].success).toBe(true)
    const back = (await parcelOf(app(), st.stationCode, 'VT3100052718463'))!
    // The same id means the row was reused, so everything the earlier stay wrote to it has to be
    // reset: the return reason and type in one case, the signer and signing time in the other.
    expect(back).toMatchObject({ id: left.id, state: 'STOCK_IN', reason: '', back_type: '', sign_man: '', sign_time: null })
    // The track, unlike the row, keeps its history: both intakes stay listed, with the departure
    // between them.
    expect((await trackOf(app(), 'VT3100052718463')).map((t) => t.status)).toEqual(['驿站入库', state === 'SIGN' ? '驿站签收' : '退回网点', '驿站入库'])
  })

  it('withholds freight collect at intake with a ledger entry in step with the balance', async () => {
    await topUpFen(app(), st.stationCode, 2000)
    await addWaybill(app(), { waybill_no: 'YT8801234567890', brand: 'YTO', reach_payment: 800 })
    // 1000 due on arrival less the 300 in net_pay_amount leaves 700 to withhold, while the waybill
    // above has no such amount and is withheld in full.
    await addWaybill(app(), { waybill_no: 'YT8801234567891', brand: 'YTO', reach_payment: 1000, net_pay_amount: 300 })
    await intake(app(), st.token, st.stationCode, [
      { brand: 'YTO', waybillNo: 'YT8801234567890' },
      { brand: 'YTO', waybillNo: 'YT8801234567891' },
    ])
    // Withholdings are negative, and each balance_after continues from the entry before: 2000 -
    // 800 = 1200, then 1200 - 700 = 500. The last one must equal the balance read below.
    expect(await ledgerOf(app(), st.stationCode)).toEqual([
      { type: 'REACH_WITHHOLD', amount: -800, balance_after: 1200, waybill_no: 'YT8801234567890' },
      { type: 'REACH_WITHHOLD', amount: -700, balance_after: 500, waybill_no: 'YT8801234567891' },
    ])
    expect(await balanceOf(app(), st.stationCode)).toBe(500)
  })

  it('refuses a body whose station belongs to another account, and changes nothing', async () => {
    const other = await stationWithToken(app())
    // Taken once both stations exist, since setting up the second one writes to the database too.
    const before = await snapshot(app())
    // The token belongs to st while the station code belongs to the other account; the whole
    // request is refused, not just its entries.
    const body = (await intake(app(), st.token, other.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])).json()
    expect(body).toMatchObject({ success: false, message: '无权操作该门店数据' })
    expect(await snapshot(app())).toEqual(before)
  })

  it('answers an empty batch with an empty list', async () => {
    // The result travels as a JSON string, so an empty list arrives as the two characters [] and
    // not as an array.
    expect((await intake(app(), st.token, st.stationCode, [])).json()).toMatchObject({ success: true, result: '[]' })
  })

  // Each object is spread over a valid body. The phone has eleven digits and is still refused, so
  // length alone is not enough; 1001 entries are one over the cap; the last row sends no list at
  // all, and that is what its message names.
  it.each([
    [{ waybillNos: [{ brand: 'VANTOR', waybillNo: 7 }] }, '运单号格式不正确'],
    [{ waybillNos: 'VT3100052718463' }, '运单列表格式不正确'],
    [{ waybillNos: [{ brand: 'VANTOR', waybillNo: 'VT3100052718463', receiverPhone: '12345678901' }] }, '手机号格式不正确'],
    [{ waybillNos: Array.from({ length: 1001 }, (_, i) => ({ brand: 'VANTOR', waybillNo: `VT${i}` })) }, '运单列表不能超过 1000 条'],
    [{ stageCode: 'x' }, '运单列表不能为空'],
  ])('names the field of a bad body (%#)', async (data, message) => {
    // Posted by hand, since these bodies break the shape that a batch of entries has.
    const res = await server.app.inject({
      method: 'POST',
      url: '/tarn-kwq-app/vantorown/batchStorage',
      headers: { authorization: st.token },
      payload: { headerInfo: {}, data: { stageCode: st.stationCode, ...data }, terminalInfo: {} },
    })
    expect(res.json()).toMatchObject({ success: false, message })
  })
})

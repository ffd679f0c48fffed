/*
 * Checks sending a parcel back to the network: the reason text, the track entry, the refund of
 * withheld freight and the refusals. The setup pays money in, registers waybills and then takes
 * the parcels in, in that order, because intake draws the freight from the balance. Refusals are
 * checked by comparing a snapshot from before the call with one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { addWaybill, balanceOf, giveBack, intake, ledgerOf, parcelOf, sign, snapshot, topUpFen, trackOf, execute } from '../../testing/counterFixtures'
import { startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
  // Intake withholds the 800 fen of freight on the YTO parcel, so 2000 − 800 leaves the 1200 from
  // which the refund test starts.
  await topUpFen(server.app, st.stationCode, 2000)
  await addWaybill(server.app, { waybill_no: 'YT8801234567890', brand: 'YTO', reach_payment: 800 })
  await addWaybill(server.app, { waybill_no: 'VT3100052718463', intercepted: 0 })
  await intake(server.app, st.token, st.stationCode, [
    { brand: 'YTO', waybillNo: 'YT8801234567890' },
    { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
    { brand: 'YUNDA', waybillNo: '4318652093017' },
  ])
})
afterEach(() => server.close())

const app = () => server.app

describe('vantorown/returned', () => {
  // An empty code is a valid choice: it is stored as it is and gets the text 其他原因.
  it.each([
    ['EXP_BACK_03', '收方客户拒收'],
    ['EXP_BACK_12', '无法进入客户处（门卫不让进或进入手续繁琐）'],
    ['', '其他原因'],
  ])('sends a parcel back with the text of reason %j', async (backType, reason) => {
    expect((await giveBack(app(), st.token, st.stationCode, 'VT3100052718463', backType)).json()).toMatchObject({ success: true })
    expect(await parcelOf(app(), st.stationCode, 'VT3100052718463')).toMatchObject({ state: 'SEND_BACK', reason, back_type: backType })
    expect((await trackOf(app(), 'VT3100052718463')).at(-1)).toMatchObject({ status: '退回网点', note: reason })
  })

  it('refunds the freight withheld at intake, once', async () => {
    expect(await balanceOf(app(), st.stationCode)).toBe(1200)
    await giveBack(app(), st.token, st.stationCode, 'YT8801234567890', '')
    expect(await balanceOf(app(), st.stationCode)).toBe(2000)
    const before = await snapshot(app())
    expect((await giveBack(app(), st.token, st.stationCode, 'YT8801234567890', '')).json()).toMatchObject({ success: false, message: '该运单已退回' })
    // The second return is refused without a write, so the freight cannot be refunded twice.
    expect(await snapshot(app())).toEqual(before)
    // The two entries cancel out, −800 and then +800, and the setup's top-up is not among those
    // returned here.
    expect((await ledgerOf(app(), st.stationCode)).map((e) => [e.type, e.amount, e.balance_after])).toEqual([
      ['REACH_WITHHOLD', -800, 1200],
      ['BACK_REFUND', 800, 2000],
    ])
  })

  it('sends back a parcel whose release failed', async () => {
    // The flag is set after intake, so the parcel is in stock when the release fails and leaves it
    // in COURIER_SIGN.
    await execute(app(), sql`UPDATE waybills SET intercepted = 1 WHERE waybill_no = ${'VT3100052718463'}`)
    await sign(app(), st.token, st.stationCode, ['VT3100052718463'])
    expect((await parcelOf(app(), st.stationCode, 'VT3100052718463'))?.state).toBe('COURIER_SIGN')
    expect((await giveBack(app(), st.token, st.stationCode, 'VT3100052718463', 'EXP_BACK_09')).json()).toMatchObject({ success: true })
    expect(await parcelOf(app(), st.stationCode, 'VT3100052718463')).toMatchObject({ state: 'SEND_BACK', reason: '发货人要求截件或返货' })
  })

  it.each([
    ['a signed parcel', 'SIGNED', '该运单已签收，不能退回'],
    ['a waybill not at this station', '268437105526', '该运单不在本站库存'],
  ])('refuses %s and changes nothing', async (_case, no, message) => {
    // SIGNED is only a marker in the table; it stands for the YUNDA parcel, which is released here
    // before the snapshot.
    if (no === 'SIGNED') await sign(app(), st.token, st.stationCode, ['4318652093017'])
    const before = await snapshot(app())
    const body = (await giveBack(app(), st.token, st.stationCode, no === 'SIGNED' ? '4318652093017' : no, '')).json()
    expect(body).toMatchObject({ success: false, message })
    expect(await snapshot(app())).toEqual(before)
  })

  it.each([
    [{ stageCode: 'ST999999', backType: '', waybillNo: 'VT3100052718463' }, '无权操作该门店数据'],
    [{ backType: 'EXP_BACK_16', waybillNo: 'VT3100052718463' }, '原因不是有效的退回原因'],
    [{ backType: '', waybillNo: '' }, '运单号不能为空'],
  ])('refuses a bad body %j', async (data, message) => {
    // The body is written out so that each row can spoil or omit a member. The last two rows leave
    // out stageCode and are still refused for their other field.
    const res = await app().inject({ method: 'POST', url: '/tarn-kwq-app/vantorown/returned', headers: { authorization: st.token }, payload: { headerInfo: {}, data } })
    expect(res.json()).toMatchObject({ success: false, message })
    expect((await parcelOf(app(), st.stationCode, 'VT3100052718463'))?.state).toBe('STOCK_IN')
  })
})

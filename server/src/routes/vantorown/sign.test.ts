/*
 * Checks the release of parcels in batches, where each waybill gets its own outcome but a foreign
 * station code refuses the whole request. The inner setup registers three waybills and takes in
 * two; the third carries charges and waits for a test that first pays money in. Most tests send
 * numbers through the helpers and compare short outcome triples, then look at parcel state, track,
 * balance or ledger. Snapshots taken around a call show that it wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { WaybillOutcome } from '../../../../contract/envelope'
import { addWaybill, balanceOf, intake, ledgerOf, parcelOf, resultOf, sign, snapshot, topUpFen, trackOf, execute } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
})
afterEach(() => server.close())

const app = () => server.app
const outcomesOf = async (numbers: string[]) => resultOf<WaybillOutcome[]>(await sign(app(), st.token, st.stationCode, numbers))
/**
 * The message is read only from failed outcomes; a successful one gets an empty text in its place.
 */
const brief = (outcomes: WaybillOutcome[]) => outcomes.map((o) => [o.waybillNo, o.success, o.success ? '' : o.message])

describe('vantorown/batchSign', () => {
  beforeEach(async () => {
    await addWaybill(app(), { waybill_no: 'VT3100052718463', receiver_name: '孙丽' })
    await addWaybill(app(), { waybill_no: '731204586239', brand: 'ZTO' })
    // This one is not taken in here, because intake withholds its 800 fen of freight and the
    // account is still empty.
    await addWaybill(app(), { waybill_no: 'YT8801234567890', brand: 'YTO', agent_payment: 5000, reach_payment: 800 })
    await intake(app(), st.token, st.stationCode, [
      { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
      { brand: 'ZTO', waybillNo: '731204586239' },
    ])
  })

  it('releases parcels in stock and refuses the rest, one outcome per waybill in the order sent', async () => {
    // The sender asks for the parcel back while it waits at the station.
    await execute(app(), sql`UPDATE waybills SET intercepted = 1 WHERE waybill_no = ${'731204586239'}`)
    // The four entries are a parcel in stock, one called back by its sender, one not held here and
    // an empty number. Even the empty one gets an outcome instead of failing the request.
    const outcomes = await outcomesOf(['VT3100052718463', '731204586239', '4318652093017', ''])
    expect(brief(outcomes)).toEqual([
      ['VT3100052718463', true, ''],
      ['731204586239', false, '发件人已申请截件，请退回'],
      ['4318652093017', false, '该运单不在本站库存'],
      ['', false, '运单号不能为空'],
    ])
    // The signer is the receiver's name from the waybill, since the request names nobody.
    expect(await parcelOf(app(), st.stationCode, 'VT3100052718463')).toMatchObject({ state: 'SIGN', sign_man: '孙丽' })
    expect((await parcelOf(app(), st.stationCode, 'VT3100052718463'))?.sign_time).toBeGreaterThan(0)
    // A failed release still changes the parcel: it moves to COURIER_SIGN with the reason, and the
    // track below gains an entry carrying the same text.
    expect(await parcelOf(app(), st.stationCode, '731204586239')).toMatchObject({ state: 'COURIER_SIGN', reason: '发件人已申请截件，请退回' })
    expect((await trackOf(app(), 'VT3100052718463')).map((t) => t.status)).toEqual(['驿站入库', '驿站签收'])
    expect((await trackOf(app(), '731204586239')).map((t) => [t.status, t.note])).toEqual([
      ['驿站入库', ''],
      ['签收失败', '发件人已申请截件，请退回'],
    ])
  })

  it('changes nothing when a batch is sent again: signed parcels are no longer in stock, failures stay as recorded', async () => {
    await execute(app(), sql`UPDATE waybills SET intercepted = 1 WHERE waybill_no = ${'731204586239'}`)
    await outcomesOf(['VT3100052718463', '731204586239'])
    // Taken after the first sending, so the comparison covers only what the second one does.
    const before = await snapshot(app())
    expect(brief(await outcomesOf(['VT3100052718463', '731204586239']))).toEqual([
      ['VT3100052718463', false, '该运单不在本站库存'],
      ['731204586239', false, '发件人已申请截件，请退回'],
    ])
    expect(await snapshot(app())).toEqual(before)
  })

  it('withholds the cash on delivery at release, and fails the release when the balance cannot cover it', async () => {
    await topUpFen(app(), st.stationCode, 3000)
    await intake(app(), st.token, st.stationCode, [{ brand: 'YTO', waybillNo: 'YT8801234567890' }])
    // The total of 5800 is 5000 cash on delivery plus 800 freight. The freight is already withheld
    // at intake, so a release has only the 5000 left to take.
    expect(await parcelOf(app(), st.stationCode, 'YT8801234567890')).toMatchObject({ total_payment: 5800, reach_withheld: 800 })

    expect(brief(await outcomesOf(['YT8801234567890']))).toEqual([['YT8801234567890', false, '预付款余额不足，请充值后重新签收']])
    expect(await parcelOf(app(), st.stationCode, 'YT8801234567890')).toMatchObject({ state: 'COURIER_SIGN', reason: '预付款余额不足，请充值后重新签收' })
    // 3000 − 800 = 2200, and the failed release took nothing from it, not even in part.
    expect(await balanceOf(app(), st.stationCode)).toBe(2200)

    // After a top-up the failed parcel is signed again from the failed list.
    await topUpFen(app(), st.stationCode, 3000)
    // The balance is now 2200 + 3000 = 5200, enough for the 5000, which leaves 200. Success also
    // clears the reason kept from the failure.
    expect(brief(await outcomesOf(['YT8801234567890']))).toEqual([['YT8801234567890', true, '']])
    expect(await parcelOf(app(), st.stationCode, 'YT8801234567890')).toMatchObject({ state: 'SIGN', reason: '' })
    expect(await balanceOf(app(), st.stationCode)).toBe(200)
    // The failed attempt leaves no entry, so the cash on delivery appears once.
    expect(await ledgerOf(app(), st.stationCode)).toEqual([
      { type: 'REACH_WITHHOLD', amount: -800, balance_after: 2200, waybill_no: 'YT8801234567890' },
      { type: 'AGENT_WITHHOLD', amount: -5000, balance_after: 200, waybill_no: 'YT8801234567890' },
    ])
  })

  it('refuses the whole batch when one entry names another station', async () => {
    const other = await stationWithToken(app())
    const before = await snapshot(app())
    const body = (
      await post(app(), 'vantorown/batchSign', st.token, {
        waybillSignList: [
          { waybillNo: 'VT3100052718463', stageCode: st.stationCode, signType: 'SIGY_TYPE_NORMAL' },
          { waybillNo: '731204586239', stageCode: other.stationCode, signType: 'SIGY_TYPE_NORMAL' },
        ],
      })
    ).json()
    expect(body).toMatchObject({ success: false, message: '无权操作该门店数据' })
    // The first entry was valid by itself, so an unchanged snapshot shows that it was not released
    // either.
    expect(await snapshot(app())).toEqual(before)
  })

  it('does not release a parcel of another station', async () => {
    const other = await stationWithToken(app())
    await intake(app(), other.token, other.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT1111111111111' }])
    // The answer is the same as for a number that no station holds, so it does not reveal that the
    // parcel is elsewhere.
    expect(brief(await outcomesOf(['VT1111111111111']))).toEqual([['VT1111111111111', false, '该运单不在本站库存']])
    expect((await parcelOf(app(), other.stationCode, 'VT1111111111111'))?.state).toBe('STOCK_IN')
  })

  it('accepts the sign entries of the stock lists, with brand and amount', async () => {
    const body = (
      await post(app(), 'vantorown/batchSign', st.token, {
        waybillSignList: [{ waybillNo: 'VT3100052718463', stageCode: st.stationCode, signType: 'SIGY_TYPE_NORMAL', brand: 'VANTOR', totalPayment: 0 }],
      })
    ).json()
    expect(brief(JSON.parse(body.result))).toEqual([['VT3100052718463', true, '']])
  })
})

/*
 * Covers shelves and the pickup codes tied to them, which read shelf, layer and a four-digit daily
 * number, as in A-3-0001. Tests that depend on the day take parcels in through `takeInAt` with a
 * chosen clock, while the others go through the HTTP calls. The rules followed throughout are that
 * numbering starts again at the station's midnight, that a code still held is passed over, and
 * that one station never sees another's shelves or parcels. The later groups look a parcel up by
 * code, move it, and put the code into a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IntakeOutcome, MovedParcel, Shelf } from '../../../../contract/shelves'
import type { StockPage } from '../../../../contract/stock'
import type { SmsMessage, SmsTemplate } from '../../../../contract/sms'
import { stationRef, takeIn } from '../../domain/parcels'
import { addWaybill, intake, resultOf, sign, topUpFen, portable } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app, { name: '幸福里驿站' })
  await topUpFen(server.app, st.stationCode, 100_000)
})
afterEach(() => server.close())

const app = () => server.app
const DAY = 86_400_000
// 2024-05-01 00:00 at the station (UTC+8).
const MIDNIGHT = Date.UTC(2024, 3, 30, 16, 0, 0)

/**
 * The default is worked out on each call, so it takes the token of the current test's station.
 */
const shelves = async (token = st.token) => resultOf<Shelf[]>(await post(app(), 'vantorown/queryShelves', token, {}))
/**
 * Ids are looked up by name each time because every test has a new station. A name that does not
 * exist fails here.
 */
const shelfId = async (name: string) => (await shelves()).find((s) => s.name === name)!.id
/**
 * Null covers two cases: the station has no such parcel, or the parcel has no code.
 */
const codeOf = async (no: string, station = st.stationCode) =>
  (await portable(app()).get<{ pickup_code: string | null }>('SELECT pickup_code FROM parcels WHERE station_code = ? AND waybill_no = ?', [station, no]))?.pickup_code ?? null

/** Takes waybills in at a given clock, straight through the domain, onto a shelf by name. */
async function takeInAt(now: number, numbers: string[], shelf = 'A', layer = 1, station = st) {
  // Shelf names repeat between stations, so the id must be looked up with the token of the station
  // that takes the parcel in.
  const sid = (await shelves(station.token)).find((s) => s.name === shelf)!.id
  // Passing `now` by hand lets a test choose the local day, which the intake call over HTTP does
  // not offer.
  return takeIn(app().deps.stores, (await stationRef(app().deps.stores, station.stationCode))!, numbers.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })), now, { shelfId: sid, shelfLayer: layer })
}
/**
 * A refused waybill has no code and becomes null, so it keeps its place in the list.
 */
const codes = (outcomes: IntakeOutcome[]) => outcomes.map((o) => o.pickupCode ?? null)

describe('shelves', () => {
  it('starts every station with A, B and C of four layers', async () => {
    expect(await shelves()).toEqual(['A', 'B', 'C'].map((name) => ({ id: expect.any(Number), name, layers: 4, parcels: 0 })))
  })

  it('adds, renames and removes a shelf; codes of the parcels on it follow a rename', async () => {
    const added = resultOf<Shelf>(await post(app(), 'vantorown/addShelf', st.token, { shelfName: 'b2', layers: 6 }))
    // Names are stored in upper case, so b2 comes back as B2. This is also why adding a shelf
    // named a is refused later on: A is already there.
    expect(added).toMatchObject({ name: 'B2', layers: 6, parcels: 0 })
    // This parcel is taken in without naming the new shelf, so the count of 1 after the rename
    // covers only the second parcel.
    await intake(app(), st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT1000000000001' }]).then(() => undefined)
    const taken = resultOf<IntakeOutcome[]>(await post(app(), 'vantorown/batchStorage', st.token, { waybillNos: [{ brand: 'VANTOR', waybillNo: 'VT1000000000002' }], shelfId: added.id, shelfLayer: 5 }))
    expect(taken[0]!.pickupCode).toMatch(/^B2-5-\d{4}$/)

    // Going from 6 layers to 5 is allowed because the parcel lies on layer 5. Going on to 4 would
    // remove the layer under it, and that is refused below.
    const renamed = resultOf<Shelf>(await post(app(), 'vantorown/updateShelf', st.token, { shelfId: added.id, shelfName: '冷', layers: 5 }))
    expect(renamed).toMatchObject({ name: '冷', layers: 5, parcels: 1 })
    // Only the shelf part of the code changes; layer and number stay. A code such as B2-5-0002
    // would become 冷-5-0002.
    expect(await codeOf('VT1000000000002')).toBe(taken[0]!.pickupCode!.replace('B2', '冷'))

    const refused = async (path: string, data: object) => (await post(app(), path, st.token, data)).json().message as string
    expect(await refused('vantorown/updateShelf', { shelfId: added.id, shelfName: '冷', layers: 4 })).toBe('要去掉的层上还有包裹，不能减少层数')
    expect(await refused('vantorown/deleteShelf', { shelfId: added.id })).toBe('货架上还有包裹，不能删除')
    expect(await refused('vantorown/addShelf', { shelfName: 'a', layers: 2 })).toBe('货架名称已存在')
    // A dash separates the parts of a pickup code, and a name may not contain one.
    expect(await refused('vantorown/addShelf', { shelfName: 'A-1', layers: 2 })).toBe('货架名称只能是 1 到 4 个字母、数字或汉字')
    expect(await refused('vantorown/addShelf', { shelfName: 'D', layers: 10 })).toBe('层数不能超过 9')

    // Signing for the parcel empties the shelf, and the deletion refused a moment ago now
    // succeeds.
    await sign(app(), st.token, st.stationCode, ['VT1000000000002'])
    expect((await post(app(), 'vantorown/deleteShelf', st.token, { shelfId: added.id })).json().success).toBe(true)
    expect((await shelves()).map((s) => s.name)).toEqual(['A', 'B', 'C'])
  })

  it('adds one of twelve shelves of one name sent at once and refuses the others', async () => {
    // `Promise.all` over requests already started makes them overlap, so a check for the name
    // followed by a separate insert could let two through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(app(), 'vantorown/addShelf', st.token, { shelfName: 'D', layers: 2 })))
    // A refusal is still HTTP 200; success is read from the body.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    const messages = replies.map((r) => r.json() as { success: boolean; message: string })
    expect(messages.filter((m) => m.success)).toHaveLength(1)
    expect(messages.filter((m) => !m.success).map((m) => m.message)).toEqual(Array(11).fill('货架名称已存在'))
    expect((await shelves()).map((s) => s.name)).toEqual(['A', 'B', 'C', 'D'])
  })

  it('keeps the last shelf', async () => {
    // B and C can go because A remains. Only the third deletion meets the rule.
    for (const name of ['B', 'C']) await post(app(), 'vantorown/deleteShelf', st.token, { shelfId: await shelfId(name) })
    expect((await post(app(), 'vantorown/deleteShelf', st.token, { shelfId: await shelfId('A') })).json().message).toBe('至少要保留一个货架')
  })

  it("never touches another station's shelves", async () => {
    const other = await stationWithToken(app())
    const theirs = (await shelves(other.token))[0]!.id
    for (const [path, data] of [
      ['vantorown/updateShelf', { shelfId: theirs, shelfName: 'X', layers: 2 }],
      ['vantorown/deleteShelf', { shelfId: theirs }],
      ['vantorown/batchStorage', { waybillNos: [{ brand: 'VANTOR', waybillNo: 'VT1000000000009' }], shelfId: theirs, shelfLayer: 1 }],
    ] as const) {
      // A foreign shelf gets the same reply as one that does not exist, and the intake is refused
      // as a whole, so no parcel appears.
      expect((await post(app(), path, st.token, data)).json()).toMatchObject({ success: false, message: '货架不存在，请重新选择货架' })
    }
    expect((await shelves(other.token))[0]).toMatchObject({ name: 'A', layers: 4 })
    expect(await codeOf('VT1000000000009')).toBeNull()
  })
})

describe('pickup codes at intake', () => {
  // Each batch is clock, numbers, shelf and layer. In the first row MIDNIGHT + DAY - 1 is the last
  // millisecond of the same local day, so shelf B goes on with 0003: the number belongs to the
  // station and not to the shelf. In the second row one millisecond separates two days, and both
  // parcels get 0001 on different layers.
  it.each([
    ['numbers run through the local day across shelves', [[MIDNIGHT + 1000, ['VT1000000000001', 'VT1000000000002'], 'A', 3], [MIDNIGHT + DAY - 1, ['VT1000000000003'], 'B', 2]], ['A-3-0001', 'A-3-0002', 'B-2-0003']],
    ['the number starts again at local midnight', [[MIDNIGHT - 1, ['VT1000000000001'], 'A', 1], [MIDNIGHT, ['VT1000000000002'], 'A', 2]], ['A-1-0001', 'A-2-0001']],
    // Yesterday's A-1-0001 is still on the shelf: today's first number is passed over for it.
    ['a code still held is never given twice', [[MIDNIGHT - DAY, ['VT1000000000001'], 'A', 1], [MIDNIGHT, ['VT1000000000002'], 'A', 1]], ['A-1-0001', 'A-1-0002']],
  ] as const)('%s', async (_name, batches, expected) => {
    const got: (string | null)[] = []
    // The batches must run one after another, since each number depends on what was handed out
    // before.
    for (const [now, numbers, shelf, layer] of batches) got.push(...codes(await takeInAt(now, [...numbers], shelf, layer)))
    expect(got).toEqual(expected)
  })

  it('follows the station’s own time zone', async () => {
    await portable(app()).run('UPDATE stations SET utc_offset_minutes = 0 WHERE code = ?', [st.stationCode])
    // 16:00 UTC is past midnight in UTC+8 but the same day in UTC.
    expect(codes(await takeInAt(MIDNIGHT - 1, ['VT1000000000001']))).toEqual(['A-1-0001'])
    expect(codes(await takeInAt(MIDNIGHT + 1, ['VT1000000000002']))).toEqual(['A-1-0002'])
  })

  it('gives a parcel taken in again a new code, and none to a refused one', async () => {
    const [first] = await takeInAt(MIDNIGHT, ['VT1000000000001'])
    await sign(app(), st.token, st.stationCode, ['VT1000000000001'])
    // Another parcel takes the old code's place before the first comes back.
    await portable(app()).run("UPDATE parcels SET pickup_day = NULL WHERE waybill_no = 'VT1000000000001'")
    // The same waybill is sent twice in one batch. The first entry takes it in again with the
    // day's next number, 0002; the second then finds it in stock and is refused without a code.
    const again = await takeInAt(MIDNIGHT + 1000, ['VT1000000000001', 'VT1000000000001'])
    expect(first!.pickupCode).toBe('A-1-0001')
    expect(again).toEqual([
      { waybillNo: 'VT1000000000001', success: true, message: '入库成功', pickupCode: 'A-1-0002' },
      { waybillNo: 'VT1000000000001', success: false, message: '该运单已在库存中' },
    ])
  })

  it('lets a released parcel’s old code go, so a parcel back later never clashes with its holder', async () => {
    await takeInAt(MIDNIGHT - DAY, ['VT1000000000001'])
    await sign(app(), st.token, st.stationCode, ['VT1000000000001'])
    // The first parcel was signed for, so A-1-0001 is free and the second parcel gets it. A day
    // later the first parcel returns while the second still holds that code, so it is given 0002
    // and not its old one.
    expect(codes(await takeInAt(MIDNIGHT, ['VT1000000000002']))).toEqual(['A-1-0001'])
    expect(codes(await takeInAt(MIDNIGHT + DAY, ['VT1000000000001']))).toEqual(['A-1-0002'])
  })

  it('never gives two phones taking in at once the same code', async () => {
    // The second phone signs in to the same station with its own token.
    const login = await app().inject({ method: 'POST', url: '/tarn-kwq-app/vesk/login', payload: { headerInfo: {}, data: { userReq: { account: st.phone, password: st.password }, sessionId: '', securityCode: '' }, terminalInfo: {} } })
    const tokens = [st.token, login.json().result.accessToken as string]
    expect(tokens[1]).not.toBe(tokens[0])
    // Eight overlapping requests of five waybills each, alternating between the two tokens. The
    // digits from `i` and `j` make all 40 waybill numbers different, so none is refused as a
    // duplicate.
    const batches = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(app(), 'vantorown/batchStorage', tokens[i % 2], { waybillNos: Array.from({ length: 5 }, (_, j) => ({ brand: 'VANTOR', waybillNo: `VT20000000${i}${j}000` })) }),
      ),
    )
    const all = batches.flatMap((b) => resultOf<IntakeOutcome[]>(b).map((o) => o.pickupCode))
    expect(all).toHaveLength(40)
    // Forty distinct values out of forty also rule out missing codes, because several undefined
    // entries would count as one.
    expect(new Set(all).size).toBe(40)
  })

  it('refuses a layer the shelf does not have', async () => {
    // Shelf A starts with four layers, so 5 is the first one it lacks.
    const res = await post(app(), 'vantorown/batchStorage', st.token, { waybillNos: [{ brand: 'VANTOR', waybillNo: 'VT1000000000001' }], shelfId: await shelfId('A'), shelfLayer: 5 })
    expect(res.json()).toMatchObject({ success: false, message: '该货架没有这一层，请重新选择' })
  })
})

describe('found by code', () => {
  const search = async (param: string, token = st.token) => {
    const body = (await post(app(), 'vantorown/queryInvenListStock', token, { limit: 1, offset: 10, param, brand: '' })).json()
    expect(body.success).toBe(true)
    // With no match `result` is empty and not a JSON text, so it must be tested before parsing.
    return body.result === '' ? [] : (JSON.parse(body.result) as StockPage).list.map((i) => [i.waybillNo, i.pickupCode])
  }
  const find = async (pickupCode: string, token = st.token) => (await post(app(), 'vantorown/findPickupCode', token, { pickupCode })).json()

  beforeEach(async () => {
    // The real clock is used here because the search over HTTP decides for itself which day is
    // today. Parcels dated around MIDNIGHT would never match a bare number.
    await takeInAt(Date.now() - DAY, ['VT1000000000001'], 'B', 2)
    await takeInAt(Date.now(), ['VT1000000000002', 'VT1000000000003'], 'B', 2)
  })

  // Yesterday's parcel holds B-2-0001, so today's first number is passed over: today's are 0002 and 0003.
  it.each([
    ['the whole code', 'B-2-0002', [['VT1000000000002', 'B-2-0002']]],
    ['the code in lower case, of an earlier day', 'b-2-0001', [['VT1000000000001', 'B-2-0001']]],
    ["today's running number alone", '0003', [['VT1000000000003', 'B-2-0003']]],
    ["a number that is not today's", '0001', []],
    ['a number written short', '3', []],
  ])('the stock list finds a parcel by %s', async (_name, param, expected) => {
    // A bare number has to be four digits and is looked up among today's codes only. So 0001, held
    // by yesterday's parcel, is found by its whole code but not alone, and 3 is not read as 0003.
    expect(await search(param)).toEqual(expected)
  })

  it('quick release resolves a code or today’s number to the waybill', async () => {
    expect(JSON.parse((await find('B-2-0003')).result)).toEqual({ waybillNo: 'VT1000000000003', pickupCode: 'B-2-0003', brand: 'VANTOR' })
    expect(JSON.parse((await find('0002')).result).waybillNo).toBe('VT1000000000002')
    expect(await find('0001')).toMatchObject({ success: false, message: '没有找到该取件码的在库包裹' })
    expect(await find('B-2-9999')).toMatchObject({ success: false, message: '没有找到该取件码的在库包裹' })
    // Once the parcel is signed for, its code no longer leads to it, although the same code was
    // found at the start of the test.
    await sign(app(), st.token, st.stationCode, ['VT1000000000003'])
    expect(await find('B-2-0003')).toMatchObject({ success: false })
  })

  it("never finds another station's parcel by its code", async () => {
    const other = await stationWithToken(app())
    await topUpFen(app(), other.stationCode, 10_000)
    // Shelf C is used because this station's own parcels are all on B. A match for the code could
    // therefore only be the other station's parcel.
    await takeInAt(Date.now(), ['VT1000000000077'], 'C', 1, other)
    const theirCode = (await codeOf('VT1000000000077', other.stationCode))!
    expect(await find(theirCode)).toMatchObject({ success: false })
    expect(await search(theirCode)).toEqual([])
  })
})

describe('vantorown/moveParcel', () => {
  it('moves a parcel keeping its number, or gives it a new one when the code is taken', async () => {
    await takeInAt(MIDNIGHT - DAY, ['VT1000000000001'], 'A', 1)
    // Its code is B-1-0001: a new day starts at 0001, and A-1-0001 from the day before is on
    // another shelf, so nothing is passed over.
    await takeInAt(MIDNIGHT, ['VT1000000000002'], 'B', 1)
    const move = async (no: string, shelf: string, layer: number) => resultOf<MovedParcel>(await post(app(), 'vantorown/moveParcel', st.token, { waybillNo: no, shelfId: await shelfId(shelf), shelfLayer: layer }))
    // C-3-0001 is free, so only shelf and layer change and the number stays.
    expect(await move('VT1000000000002', 'C', 3)).toEqual({ waybillNo: 'VT1000000000002', pickupCode: 'C-3-0001' })
    // A-1-0001 is yesterday's parcel's: today's next number instead.
    expect((await move('VT1000000000002', 'A', 1)).pickupCode).toMatch(/^A-1-\d{4}$/)
    expect(await codeOf('VT1000000000002')).not.toBe('A-1-0001')
    expect((await post(app(), 'vantorown/moveParcel', st.token, { waybillNo: 'VT1000000000099', shelfId: await shelfId('A'), shelfLayer: 1 })).json().message).toBe('该运单不在本站库存')
  })
})

describe('the 取件码 tag', () => {
  it('fills the fixed template with the parcel’s code', async () => {
    await addWaybill(app(), { waybill_no: 'VT1000000000001', receiver_phone: '13700001111' })
    const [taken] = await takeInAt(Date.now(), ['VT1000000000001'], 'B', 2)
    const fixed = resultOf<SmsTemplate[]>(await post(app(), 'vantorown/selectFixedMessageTemplate', st.token, {}, true))
    // The template is found by its name, since its id is not known beforehand.
    const template = fixed.find((t) => t.messageTemplateName === '取件码通知')!
    const message = resultOf<SmsMessage>(await post(app(), 'vantorown/selectInfoToMessage', st.token, { waybillNo: 'VT1000000000001', id: template.id, stageNumber: st.stationCode, flag: 'FIXED' }))
    // The station name is the one set before each test. The code is taken from the intake result,
    // so the check holds whatever number was handed out.
    expect(message.messageTemplate).toBe(`【Vantor快递】您的快递已到幸福里驿站，取件码${taken!.pickupCode}，请及时领取`)
  })
})

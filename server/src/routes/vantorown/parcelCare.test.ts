/*
 * Covers two rules of the counter: a parcel is held by one station at a time, and a malformed
 * waybill number is refused by itself without spoiling its batch. Each test gets a fresh server
 * with two stations, a and b, and drives intake and release through the HTTP helpers. Outcomes are
 * compared per waybill, then the tables are read directly to show what was stored, charged or left
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { WaybillOutcome } from '../../../../contract/envelope'
import { addWaybill, balanceOf, intake, ledgerOf, parcelOf, resultOf, sign, snapshot, topUpFen, trackOf, execute } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let a: Awaited<ReturnType<typeof stationWithToken>>
let b: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  a = await stationWithToken(server.app, { name: '东门驿站' })
  b = await stationWithToken(server.app, { name: '西门驿站' })
})
afterEach(() => server.close())

const app = () => server.app
/**
 * Reduces outcomes to comparable triples; the message is blanked on success, so only the wording
 * of refusals is pinned.
 */
const brief = (outcomes: WaybillOutcome[]) => outcomes.map((o) => [o.waybillNo, o.success, o.success ? '' : o.message])

describe('a parcel in one station\'s care', () => {
  it('is refused at another station\'s intake, saying nothing of the holder, and stays the holder\'s alone', async () => {
    await topUpFen(app(), a.stationCode, 5000)
    await topUpFen(app(), b.stationCode, 5000)
    await addWaybill(app(), { waybill_no: '731185460024', brand: 'ZTO', reach_payment: 1200, receiver_name: '周杰', receiver_phone: '13511112222' })
    await intake(app(), a.token, a.stationCode, [{ brand: 'ZTO', waybillNo: '731185460024' }])
    // Taken after a's own intake, so the later comparison shows that b's attempt added nothing to
    // a's ledger.
    const aLedger = await ledgerOf(app(), a.stationCode)

    // One held parcel and one free one in the same batch: the refusal of the first must not stop
    // the second.
    const res = await intake(app(), b.token, b.stationCode, [
      { brand: 'ZTO', waybillNo: '731185460024' },
      { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
    ])
    expect(brief(resultOf(res))).toEqual([
      ['731185460024', false, '该运单已在其他驿站入库'],
      ['VT3100052718463', true, ''],
    ])
    // Searches the raw body, not just the message, so the holder's code or the receiver's name
    // would be caught in any field.
    expect(res.body).not.toContain(a.stationCode)
    expect(res.body).not.toContain('周杰')
    expect(await parcelOf(app(), b.stationCode, '731185460024')).toBeUndefined()
    expect(await parcelOf(app(), a.stationCode, '731185460024')).toMatchObject({ state: 'STOCK_IN', reach_withheld: 1200 })
    expect(await ledgerOf(app(), a.stationCode)).toEqual(aLedger)
    // The 1200 of freight was withheld once, at a's intake: 5000 - 1200 = 3800. Station b keeps
    // its full 5000, since its refused intake cost nothing.
    expect(await balanceOf(app(), a.stationCode)).toBe(3800)
    expect(await balanceOf(app(), b.stationCode)).toBe(5000)
    expect((await trackOf(app(), '731185460024')).map((t) => t.station_code)).toEqual([a.stationCode])

    // Nor can the other station release it.
    expect(brief(resultOf(await sign(app(), b.token, b.stationCode, ['731185460024'])))).toEqual([['731185460024', false, '该运单不在本站库存']])
  })

  it('is refused while its release failed, and may be taken in elsewhere once it has left', async () => {
    await addWaybill(app(), { waybill_no: 'VT5201314000102', intercepted: 0 })
    await intake(app(), a.token, a.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT5201314000102' }])
    // The interception is set after intake, so the parcel is already in stock when its release is
    // tried. That release fails and leaves it in COURIER_SIGN, which still counts as a's care.
    await execute(app(), sql`UPDATE waybills SET intercepted = 1 WHERE waybill_no = ${'VT5201314000102'}`)
    await sign(app(), a.token, a.stationCode, ['VT5201314000102'])
    expect((await parcelOf(app(), a.stationCode, 'VT5201314000102'))?.state).toBe('COURIER_SIGN')
    expect(brief(resultOf(await intake(app(), b.token, b.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT5201314000102' }])))).toEqual([
      ['VT5201314000102', false, '该运单已在其他驿站入库'],
    ])

    // A second waybill, not intercepted, shows the other half: once its release goes through, a no
    // longer holds it and b may take it in.
    await intake(app(), a.token, a.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])
    await sign(app(), a.token, a.stationCode, ['VT3100052718463'])
    expect(brief(resultOf(await intake(app(), b.token, b.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])))).toEqual([
      ['VT3100052718463', true, ''],
    ])
  })
})

/**
 * Each entry is a label, the number as sent, and the refusal expected. The last one is made of
 * permitted letters, so it gets past the character rule and fails on length alone.
 */
const HOSTILE: [string, string, string][] = [
  ['NUL', 'ab\u0000cd', '运单号只能包含字母、数字和-'],
  ['a lone surrogate', 'VT\uD800123', '运单号只能包含字母、数字和-'],
  ['a right-to-left override', 'VT\u202E4321', '运单号只能包含字母、数字和-'],
  ['a zero-width space', 'VT\u200B123', '运单号只能包含字母、数字和-'],
  ['a newline', 'VT1\n23', '运单号只能包含字母、数字和-'],
  ['ESC', 'VT\u001B[31m123', '运单号只能包含字母、数字和-'],
  ['an emoji', 'VT😀123', '运单号只能包含字母、数字和-'],
  ['Chinese', '运单VT123', '运单号只能包含字母、数字和-'],
  ['a path', '../VT123', '运单号只能包含字母、数字和-'],
  ['200 characters', 'V'.repeat(200), '运单号不能超过 40 个字符'],
]

describe('waybill numbers in a batch', () => {
  it('fold full-width letters and digits, refuse each hostile number alone, and take the rest in', async () => {
    // Valid numbers stand at both ends, so the last one is reached only if the ten refusals
    // between them do not end the batch.
    const batch = [
      { brand: 'VANTOR', waybillNo: 'ＶＴ３１０００５２７１８４６３' },
      ...HOSTILE.map(([, waybillNo]) => ({ brand: 'VANTOR', waybillNo })),
      { brand: 'VANTOR', waybillNo: ' VT-3100052718464 ' },
    ]
    const outcomes = resultOf<WaybillOutcome[]>(await intake(app(), a.token, a.stationCode, batch))
    // Accepted numbers come back in their stored form, with full-width characters folded and outer
    // spaces trimmed, while the inner hyphen stays. Refused numbers come back exactly as sent, so
    // the clerk's entry can be matched to its answer.
    expect(brief(outcomes)).toEqual([
      ['VT3100052718463', true, ''],
      ...HOSTILE.map(([, no, message]) => [no, false, message]),
      ['VT-3100052718464', true, ''],
    ])
    // Reads the table without a station filter: the batch of twelve left two rows, in the order
    // they were sent.
    const stored = (await app().deps.db.selectFrom('parcels').select('waybill_no').orderBy('id').execute()).map((r) => r.waybill_no)
    expect(stored).toEqual(['VT3100052718463', 'VT-3100052718464'])

    // The same batch again is answered per waybill, without a fault and without a change.
    const before = await snapshot(app())
    const again = await intake(app(), a.token, a.stationCode, batch)
    // Refusals travel inside the outcomes, so even a batch in which nothing succeeds is answered
    // with 200.
    expect(again.statusCode).toBe(200)
    expect(resultOf<WaybillOutcome[]>(again).map((o) => o.message)).toEqual(['该运单已在库存中', ...HOSTILE.map(([, , m]) => m), '该运单已在库存中'])
    // Comparing whole snapshots catches side effects that the outcomes would not show, such as a
    // second charge or track event.
    expect(await snapshot(app())).toEqual(before)
  })

  it('refuse a hostile number alone in a release, and release the rest', async () => {
    await intake(app(), a.token, a.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])
    // The valid number comes last and in full-width form, so release has to get past the refusals
    // and fold it to find the parcel stored under the plain number.
    const numbers = [...HOSTILE.map(([, no]) => no), 'ＶＴ３１０００５２７１８４６３']
    const outcomes = resultOf<WaybillOutcome[]>(await sign(app(), a.token, a.stationCode, numbers))
    expect(brief(outcomes)).toEqual([...HOSTILE.map(([, no, message]) => [no, false, message]), ['VT3100052718463', true, '']])
    expect((await parcelOf(app(), a.stationCode, 'VT3100052718463'))?.state).toBe('SIGN')
  })

  // These calls take a single number, so a bad one fails the whole reply and not one entry in a
  // list. The wording is the same as in a batch.
  it.each([
    ['returned', 'vantorown/returned', { backType: '', waybillNo: 'VT\u202E4321' }],
    ['the call note', 'vantorown/updateCallOrNoteTime', { waybillNo: 'VT\u0000123', flag: 'call' }],
    ['the brand match', 'vantorown/matchRule', { waybillNo: 'VT\uDC00123' }],
  ])('refuse a hostile number in %s with the clerk\'s words', async (_name, path, data) => {
    expect((await post(app(), path, a.token, data)).json()).toMatchObject({ success: false, message: '运单号只能包含字母、数字和-' })
  })
})

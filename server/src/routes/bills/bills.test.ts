/*
 * Checks the bill calls over HTTP against parcels set up directly through the domain functions at
 * chosen moments. The main approach is cross-checking: the tests page through a whole list, add up
 * its items and compare the sums with the totals the server reports. februaryFixture supplies the
 * shared parcels, placed on and around the edges of the month, and the expected counts and amounts
 * below follow from its arithmetic. The last group covers input the calls refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { BillItem, BillPage, BillTotals, InAndOutTotals, LedgerEntry, LedgerPage } from '../../../../contract/bills'
import { release, sendBack, stationRef, takeIn } from '../../domain/parcels'
import { addWaybill, balanceOf, execute, resultOf, topUpFen } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'
import { BILL_NOT_FOUND } from './bills'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
// A new server and station for each test, so the fixture's fixed waybill numbers can be added
// again without clashing.
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
})
afterEach(() => server.close())

/** A moment of February 2024 (a leap year) in the station's time, UTC+8. */
const at = (day: number, hour = 10, minute = 0) => Date.UTC(2024, 1, day, hour - 8, minute)
/**
 * 24:00:00 on the 29th is the midnight that ends the day, so the whole of the last day belongs to
 * the period.
 */
const FEB = { startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 24:00:00' }

const call = async <T>(path: string, data: Record<string, unknown>, token = st.token) => resultOf<T>(await post(server.app, `vantorown/${path}`, token, data))
const totals = (data: Record<string, unknown>) => call<InAndOutTotals>('queryInAndOutTotal', { ...FEB, isSign: '', stageNumber: st.stationCode, ...data })
/**
 * In these requests limit is the page number and offset is the page size, so the default asks for
 * page 1 with 6 items.
 */
const page = (side: 'In' | 'Out', data: Record<string, unknown>) =>
  call<BillPage>(`query${side}StorageDetail`, { ...FEB, waybillNo: '', limit: 1, offset: 6, isSign: '', stageNumber: st.stationCode, ...data })

/** Every item of a list, page after page, as the app scrolls. */
async function everyItem(side: 'In' | 'Out', data: Record<string, unknown>): Promise<{ items: BillItem[]; total: BillPage['total'] }> {
  const first = await page(side, data)
  const items = [...first.detail.list]
  // With 15 items the loop fetches pages 2 and 3, as 6 and 12 are below 15, and stops at page 4,
  // where 18 is not.
  for (let n = 2; (n - 1) * 6 < first.total.num; n++) items.push(...(await page(side, { ...data, limit: n })).detail.list)
  return { items, total: first.total }
}

const sumOf = (items: BillItem[]): BillTotals => {
  // Adds in hundredths and rounds once at the end, so that binary fractions of a yuan don't make
  // equal sums differ.
  const add = (k: keyof BillTotals) => Math.round(items.reduce((s, i) => s + i[k] * 100, 0)) / 100
  return { agentPayment: add('agentPayment'), reachPayment: add('reachPayment'), netPayAmount: add('netPayAmount'), totalPayment: add('totalPayment') }
}

/**
 * Fourteen parcels of February and one on each side of it: intake, release, failed release and
 * return, with cash on delivery, freight collect and money paid online.
 */
async function februaryFixture() {
  const station = (await stationRef(server.app.deps.stores, st.stationCode))!
  // 5,000.00 yuan in fen, put on the account before the releases and the return, which move money
  // on it.
  await topUpFen(server.app, st.stationCode, 5000_00)
  const no = (i: number) => `VT52000000${String(i).padStart(5, '0')}`
  // The remainders give a mix of amounts, in fen. Parcel 5 gets 2 × 1250 = 25.00 on delivery, 1 ×
  // 800 = 8.00 freight and 5.00 paid online, so 28.00 is due; parcel 10 gets 12.50, 16.00 and
  // 5.00.
  for (let i = 1; i <= 16; i++) {
    await addWaybill(server.app, { waybill_no: no(i), agent_payment: (i % 3) * 1250, reach_payment: (i % 4) * 800, net_pay_amount: i % 5 === 0 ? 500 : 0 })
  }
  await takeIn(server.app.deps.stores, station, [{ brand: '', waybillNo: no(15) }], at(1, 0, 0) - 1) // the last moment of January
  // Parcel i arrives on day 1 + 2i at i minutes past nine, so parcel 5 is taken in on the 11th at
  // 09:05. Distinct times leave one possible newest-first order.
  for (let i = 1; i <= 14; i++) await takeIn(server.app.deps.stores, station, [{ brand: '', waybillNo: no(i) }], at(1 + 2 * i > 29 ? 29 : 1 + 2 * i, 9, i))
  // The newest intake of February, one minute before the period ends. With parcels 1 to 14 it
  // makes 15 intakes in the month.
  await takeIn(server.app.deps.stores, station, [{ brand: '', waybillNo: no(16) }], at(29, 23, 59))
  // Parcel 15 came in during January but is signed now, so it belongs to the release list and not
  // to the intake list.
  await release(server.app.deps.stores, station, [no(1), no(2), no(3), no(4), no(5), no(15)], at(27))
  await release(server.app.deps.stores, station, [no(6)], Date.UTC(2024, 2, 1, 0) - 8 * 3_600_000) // 1 March: outside the release period
  // The flag has to be set before the release, which then ends as a failed one and leaves the
  // parcel unsigned.
  await execute(server.app, sql`UPDATE waybills SET intercepted = 1 WHERE waybill_no = ${no(7)}`)
  await release(server.app.deps.stores, station, [no(7)], at(28))
  await sendBack(server.app.deps.stores, station, no(10), '', at(28))
  return { no }
}

describe('bill totals and lists', () => {
  // Sums and totals are compared under all three filters, so a filter applied to the list but not
  // to the totals would show up.
  it.each([[''], ['Y'], ['N']])('totals equal the sums of the listed items (isSign %j)', async (isSign) => {
    await februaryFixture()
    const [intake, out] = await totals({ isSign })
    const inList = await everyItem('In', { isSign })
    const outList = await everyItem('Out', { isSign })
    expect(intake).toEqual(sumOf(inList.items))
    expect(out).toEqual(sumOf(outList.items))
    expect(inList.total).toEqual({ totalPayment: intake.totalPayment, num: inList.items.length })
    expect(outList.total).toEqual({ totalPayment: out.totalPayment, num: outList.items.length })
  })

  it('counts intake by intake time and release by release time, the last day up to 24:00:00 included', async () => {
    const { no } = await februaryFixture()
    const inList = await everyItem('In', {})
    // Parcel 15 is absent, one millisecond too early, and 16 is present. Both sides are sorted
    // because only membership matters here.
    expect(inList.items.map((i) => i.waybillNo).sort()).toEqual([...Array.from({ length: 14 }, (_, i) => no(i + 1)), no(16)].sort())
    const outList = await everyItem('Out', {})
    // Signed in February, whenever taken in; the failed release and the return are not released.
    expect(outList.items.map((i) => i.waybillNo).sort()).toEqual([no(1), no(2), no(3), no(4), no(5), no(15)].sort())
    expect(outList.items.every((i) => i.operateTime === '2024-02-27 10:00:00')).toBe(true)
  })

  it('reads the filter from the state and the money from the registry', async () => {
    const { no } = await februaryFixture()
    const signed = await everyItem('In', { isSign: 'Y' })
    // Six, not five: parcel 6 was signed in March, but the intake list goes by intake time and
    // filters on the present state.
    expect(signed.items.map((i) => i.waybillStatus)).toEqual(Array(6).fill('SIGN'))
    const notSigned = await everyItem('In', { isSign: 'N' })
    // The failed release of parcel 7 and the return of parcel 10 count as not signed, along with
    // the parcels still in stock.
    expect(new Set(notSigned.items.map((i) => i.waybillStatus))).toEqual(new Set(['STOCK_IN', 'COURIER_SIGN', 'SEND_BACK']))
    const [five] = (await page('In', { waybillNo: no(5) })).detail.list
    // 12.50 cash on delivery, 8 freight, 5 of it paid online: 15.50 was due at the counter.
    expect(five).toMatchObject({ agentPayment: 25, reachPayment: 8, netPayAmount: 5, totalPayment: 28, waybillStatus: 'SIGN', createTime: '2024-02-11 09:05:00' })
  })

  it('pages by page number and size, newest first, and a search keeps to its number', async () => {
    const { no } = await februaryFixture()
    const p1 = await page('In', {})
    const p3 = await page('In', { limit: 3 })
    expect(p1.detail.list).toHaveLength(6)
    expect(p1.detail.list[0].waybillNo).toBe(no(16))
    // 15 items at 6 a page leave 3 for the third page, while the total still covers the whole
    // list.
    expect(p3.detail.list).toHaveLength(3)
    expect(p3.total.num).toBe(15)
    const searched = await page('In', { waybillNo: no(9) })
    expect(searched.detail.list.map((i) => i.waybillNo)).toEqual([no(9)])
    expect(searched.total.num).toBe(1)
  })

  // No fixture is loaded, so the sums run over no rows and must still come out as 0 rather than
  // null.
  it('answers zero totals for a period without parcels', async () => {
    expect(await totals({})).toEqual([
      { agentPayment: 0, reachPayment: 0, netPayAmount: 0, totalPayment: 0 },
      { agentPayment: 0, reachPayment: 0, netPayAmount: 0, totalPayment: 0 },
    ])
  })
})

describe('bill detail', () => {
  // A waybill is a child when it names a parent, and a parent when another waybill names it, so
  // expType is 1 for the child, 2 for the parent and 3 for neither.
  it.each([
    ['an ordinary waybill', 'VT5300000000001', { isCzm: 'N', expType: '3' }],
    ['a parent', 'VT5300000000002', { isCzm: 'Y', expType: '2' }],
    ['a child', 'VT5300000000003', { isCzm: 'Y', expType: '1' }],
  ])('tells %s apart', async (_, waybillNo, expected) => {
    const station = (await stationRef(server.app.deps.stores, st.stationCode))!
    await addWaybill(server.app, { waybill_no: 'VT5300000000001', net_pay_amount: 300, reach_payment: 300, receiver_name: '陈静', receiver_address: '杭州市文二路 5 号' })
    await addWaybill(server.app, { waybill_no: 'VT5300000000002' })
    await addWaybill(server.app, { waybill_no: 'VT5300000000003', parent_no: 'VT5300000000002' })
    // Only the waybill under test is taken in; the other two are registered so that the parent and
    // child link exists.
    await takeIn(server.app.deps.stores, station, [{ brand: '', waybillNo }], at(3))
    const detail = await call<Record<string, unknown>>('queryWaybillDetail', { waybillNo })
    // operateTime is empty because the parcel has been taken in but not released.
    expect(detail).toMatchObject({ waybillNo, ...expected, createTime: '2024-02-03 10:00:00', operateTime: '' })
  })

  // The waybill exists and another station holds it, yet the answer is the same as for an unknown
  // number, so it doesn't reveal that the parcel is elsewhere.
  it("refuses a waybill the station never had, another station's included", async () => {
    const other = await stationWithToken(server.app)
    await addWaybill(server.app, { waybill_no: 'VT5300000000009' })
    await takeIn(server.app.deps.stores, (await stationRef(server.app.deps.stores, other.stationCode))!, [{ brand: '', waybillNo: 'VT5300000000009' }], at(3))
    const body = (await post(server.app, 'vantorown/queryWaybillDetail', st.token, { waybillNo: 'VT5300000000009' })).json()
    expect(body).toMatchObject({ success: false, message: BILL_NOT_FOUND })
  })
})

describe('vantorown/virtualCapitalpoolDetail', () => {
  const ledger = (data: Record<string, unknown>) =>
    call<LedgerPage>('virtualCapitalpoolDetail', { waybillNo: '', startDate: '2024-02-01 0:00:00', endDate: '2024-02-29 24:00:00', costType: '', stageNumber: st.stationCode, offset: 10, limit: 1, ...data })

  async function allEntries(data: Record<string, unknown>) {
    const first = await ledger(data)
    const entries = [...first.list.list]
    for (let n = 2; (n - 1) * 10 < first.list.total; n++) entries.push(...(await ledger({ ...data, limit: n })).list.list)
    return { first, entries }
  }
  // Keeps to one cost type and adds in hundredths, as sumOf does; a type with no entries gives 0.
  const sum = (entries: LedgerEntry[], type: string) => Math.round(entries.filter((e) => e.costType === type).reduce((s, e) => s + e.cost * 100, 0)) / 100

  it.each([[{}], [{ costType: 'AGENT_WITHHOLD' }], [{ costType: 'REACH_WITHHOLD' }], [{ waybillNo: 'VT5200000000010' }]])('sums equal the entries listed (%j)', async (filter) => {
    await februaryFixture()
    const { first, entries } = await allEntries(filter)
    expect(first.list.total).toBe(entries.length)
    // Under a costType filter the other three sums must be 0, since none of their entries are
    // listed.
    expect(first.total).toEqual({
      recharge: sum(entries, 'RECHARGE'),
      reachWithhold: sum(entries, 'REACH_WITHHOLD'),
      agentWithhold: sum(entries, 'AGENT_WITHHOLD'),
      backRefund: sum(entries, 'BACK_REFUND'),
    })
    // Equality with a one-member set also fails on an empty list, so the filter has to find
    // something.
    if ('costType' in filter) expect(new Set(entries.map((e) => e.costType))).toEqual(new Set([filter.costType]))
  })

  it('answers the account and the entries of the period, newest first, with the sign left to the type', async () => {
    await februaryFixture()
    const { first, entries } = await allEntries({})
    const balance = await balanceOf(server.app, st.stationCode)
    // The stored balance is in fen and the reply is in yuan, hence the division by 100.
    expect(first.detail).toEqual({ balance: balance / 100, stageNumber: st.stationCode, active: 'Y' })
    // The top-up was made today, outside February; the refund is the freight less its 5 yuan paid online.
    expect(first.total.recharge).toBe(0)
    expect(entries.every((e) => e.cost > 0)).toBe(true)
    // The times are text of fixed width, from year down to second, so sorting them as strings
    // sorts them by time.
    expect(entries.map((e) => e.createTime)).toEqual([...entries.map((e) => e.createTime)].sort().reverse())
    // Parcel 10 had 16.00 freight with 5.00 paid online, so 11.00 comes back.
    expect(entries.find((e) => e.costType === 'BACK_REFUND')).toEqual({ waybillNo: 'VT5200000000010', cost: 11, costType: 'BACK_REFUND', createTime: expect.any(String) })
  })

  // A reversed period is accepted as input and matches nothing, rather than being refused.
  it('answers nothing for an end day before the start day', async () => {
    await februaryFixture()
    const { first } = await allEntries({ startDate: '2024-02-20 0:00:00', endDate: '2024-02-10 24:00:00' })
    expect(first.list).toEqual({ total: 0, list: [] })
  })
})

describe('what the bill calls accept', () => {
  // The cases sit just past a limit: 30 February doesn't exist, 24:00:01 is a second beyond the
  // latest time of day, and 51 is one over the largest page. The ELSEWHERE rows are well formed
  // and fail on the station instead.
  it.each([
    ['queryInAndOutTotal', { ...FEB, startTime: '2024-02-30 00:00:00' }, '开始时间格式不正确'],
    ['queryInAndOutTotal', { ...FEB, endTime: '2024-02-29 24:00:01' }, '结束时间格式不正确'],
    ['queryInAndOutTotal', { ...FEB, isSign: 'X' }, '是否签收格式不正确'],
    ['queryInStorageDetail', { ...FEB, limit: 1, offset: 51 }, '每页条数不能超过 50'],
    ['virtualCapitalpoolDetail', { startDate: '2024-02-01', endDate: '2024-02-02 24:00:00', limit: 1, offset: 10 }, '开始日期格式不正确'],
    ['virtualCapitalpoolDetail', { startDate: '2024-02-01 0:00:00', endDate: '2024-02-02 24:00:00', limit: 1, offset: 10, costType: 'X' }, '费用类型格式不正确'],
    ['queryOutStorageDetail', { ...FEB, limit: 1, offset: 10, stageNumber: 'ELSEWHERE' }, '无权操作该门店数据'],
    ['virtualCapitalpoolDetail', { startDate: '2024-02-01 0:00:00', endDate: '2024-02-02 24:00:00', limit: 1, offset: 10, stageNumber: 'ELSEWHERE' }, '无权操作该门店数据'],
  ])('%s refuses %j', async (path, data, message) => {
    const body = (await post(server.app, `vantorown/${path}`, st.token, data)).json()
    expect(body).toMatchObject({ success: false, message })
  })
})

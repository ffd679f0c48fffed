/*
 * Runs stocktakes end to end through the HTTP calls against a fresh server for each test. The
 * setup puts parcels on known shelves, the tests then start, scan, finish or cancel, and compare
 * the returned view with counts that follow from that stock. An open stocktake follows later
 * parcel moves while a finished one stays as it was, and several tests depend on that difference.
 * Refusals are checked on the raw reply, because the call helper throws on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Shelf, Stocktake, StocktakePage } from '../../../../contract/shelves'
import { stationRef, takeIn } from '../../domain/parcels'
import { addWaybill, resultOf, sign, topUpFen, portable } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
/**
 * A function and not a constant, because server is replaced before each test.
 */
const app = () => server.app
/**
 * Shelf ids by shelf name, read anew for each test's station.
 */
let shelf: Record<string, number>

/**
 * Shelf B holds B1, B2 and B3; A holds A1; SIGNED left the station; NETWORK is known to the
 * network but was never here; NOWHERE is known to nobody.
 */
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(app(), { name: '幸福里驿站' })
  await topUpFen(app(), st.stationCode, 100_000)
  // No shelf has been added at this point, so the tests rely on a new station already having
  // shelves named A, B and C.
  shelf = Object.fromEntries(resultOf<Shelf[]>(await post(app(), 'vantorown/queryShelves', st.token, {})).map((s) => [s.name, s.id]))
  const ref = (await stationRef(app().deps.stores, st.stationCode))!
  // Takes parcels in straight through the domain function, with the shelf and layer given, so
  // later counts depend on this placement alone.
  const put = (numbers: string[], name: string, layer: number) => takeIn(app().deps.stores, ref, numbers.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })), Date.now(), { shelfId: shelf[name], shelfLayer: layer })
  await put(['VT0000000000B1', 'VT0000000000B2'], 'B', 2)
  await put(['VT0000000000B3'], 'B', 4)
  await put(['VT0000000000A1'], 'A', 3)
  await put(['VT00000000SIGN'], 'C', 1)
  // Has to follow the take-in: the parcel is put on shelf C first and then signed for, which
  // leaves it known to the station but out of stock.
  await sign(app(), st.token, st.stationCode, ['VT00000000SIGN'])
  await addWaybill(app(), { waybill_no: 'VT00000NETWORK' })
})
afterEach(() => server.close())

/** The parsed result; an empty one (no stocktake under way, a call without payload) is null. */
async function call<T = null>(path: string, data: object, token = st.token): Promise<T> {
  const body = (await post(app(), path, token, data)).json()
  // Failing here lets tests read a result without checking success first; a test that expects a
  // refusal uses post instead.
  if (!body.success) throw new Error(`call failed: ${body.message}`)
  return (body.result === '' ? null : JSON.parse(body.result)) as T
}
/**
 * Reads the code from the table, so expectations do not depend on the replies under test. A
 * waybill without a row at this station makes this throw.
 */
const codeOf = async (no: string) => (await portable(app()).get<{ pickup_code: string }>('SELECT pickup_code FROM parcels WHERE station_code = ? AND waybill_no = ?', [st.stationCode, no]))!.pickup_code

describe('stocktake', () => {
  it('shows expected and scanned counts, what was not scanned and what is not of this shelf', async () => {
    const started = await call<Stocktake>('vantorown/startStocktake', { shelfId: shelf.B })
    expect(started).toMatchObject({ shelfName: 'B', layers: 4, state: 'OPEN', expected: 3, scanned: 0, misplaced: [], finishTime: '' })
    let view = started
    // Seven scans of six different numbers: B1 comes twice and must count once. B2 is left out so
    // that it shows up as missing.
    for (const no of ['VT0000000000B1', 'VT0000000000B3', 'VT0000000000A1', 'VT00000000SIGN', 'VT00000NETWORK', 'VT000000NOWHERE', 'VT0000000000B1']) {
      view = await call<Stocktake>('vantorown/scanStocktake', { stocktakeId: started.id, waybillNo: no })
    }
    // Scanned counts misplaced numbers too: B1 and B3 from the shelf plus four that do not belong
    // make 6, while expected stays at the 3 parcels on B.
    expect(view).toMatchObject({ expected: 3, scanned: 6 })
    expect(view.missing).toEqual([{ waybillNo: 'VT0000000000B2', pickupCode: await codeOf('VT0000000000B2'), receiver: '' }])
    // Sorts a copy, since the order of misplaced is not part of what is checked. Only the parcel
    // on another shelf has a code and a place; for the other kinds those fields are blank or 0.
    expect([...view.misplaced].sort((a, b) => a.waybillNo.localeCompare(b.waybillNo))).toEqual([
      { waybillNo: 'VT0000000000A1', kind: 'OTHER_SHELF', pickupCode: await codeOf('VT0000000000A1'), shelfName: 'A', shelfLayer: 3 },
      { waybillNo: 'VT00000000SIGN', kind: 'NOT_IN_STOCK', pickupCode: '', shelfName: '', shelfLayer: 0 },
      { waybillNo: 'VT000000NOWHERE', kind: 'UNKNOWN', pickupCode: '', shelfName: '', shelfLayer: 0 },
      { waybillNo: 'VT00000NETWORK', kind: 'NOT_IN_STOCK', pickupCode: '', shelfName: '', shelfLayer: 0 },
    ])
  })

  it('carries on after a reload, saves the record on finishing and lists it', async () => {
    const { id } = await call<Stocktake>('vantorown/startStocktake', { shelfId: shelf.B })
    await call<Stocktake>('vantorown/scanStocktake', { stocktakeId: id, waybillNo: 'VT0000000000A1' })
    // The screen comes back: the same stocktake with its scan, and starting again does not lose it.
    expect(await call<Stocktake>('vantorown/currentStocktake', {})).toMatchObject({ id, scans: ['VT0000000000A1'] })
    // Asking for shelf C while B is being counted returns the open stocktake of B, not a new one
    // and not an error.
    expect(await call<Stocktake>('vantorown/startStocktake', { shelfId: shelf.C })).toMatchObject({ id, shelfName: 'B' })

    const done = await call<Stocktake>('vantorown/finishStocktake', { stocktakeId: id })
    // The one scan was A1, which is not on B, so scanned is 1 and yet all three parcels of B are
    // still missing.
    expect(done).toMatchObject({ id, state: 'DONE', expected: 3, scanned: 1, finishTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(done.missing).toHaveLength(3)
    expect(await call('vantorown/currentStocktake', {})).toBeNull()
    // The waybill does belong to B, so the refusal comes from the finished state alone.
    expect((await post(app(), 'vantorown/scanStocktake', st.token, { stocktakeId: id, waybillNo: 'VT0000000000B1' })).json().message).toBe('本次盘库已结束')

    // The record keeps the lists as they were when it was finished.
    await call('vantorown/moveParcel', { waybillNo: 'VT0000000000A1', shelfId: shelf.B, shelfLayer: 1 })
    // A1 now lies on shelf B. A view worked out afresh would expect 4 parcels and list none as
    // misplaced, so equality with the earlier reply shows that the stored record is returned.
    expect(await call<Stocktake>('vantorown/stocktakeDetail', { stocktakeId: id })).toEqual(done)
    // One record exists and it is listed despite an offset of 10, so offset is not treated as a
    // plain count of rows to skip.
    const page = await call<StocktakePage>('vantorown/queryStocktakes', { limit: 1, offset: 10 })
    // In the list, missing and misplaced are numbers, here 3 and 1, where the detail view has
    // arrays.
    expect(page).toEqual({ total: 1, list: [{ id, shelfName: 'B', startTime: done.startTime, finishTime: done.finishTime, expected: 3, scanned: 1, missing: 3, misplaced: 1 }] })
  })

  it('"移到本架" moves a parcel of another shelf onto the shelf counted', async () => {
    const { id } = await call<Stocktake>('vantorown/startStocktake', { shelfId: shelf.B })
    await call<Stocktake>('vantorown/scanStocktake', { stocktakeId: id, waybillNo: 'VT0000000000A1' })
    // Taken before the move, because the move rewrites the code: shelf and layer change to B-2 and
    // the last four characters are kept.
    const number = (await codeOf('VT0000000000A1')).slice(-4)
    expect(await call('vantorown/moveParcel', { waybillNo: 'VT0000000000A1', shelfId: shelf.B, shelfLayer: 2 })).toEqual({ waybillNo: 'VT0000000000A1', pickupCode: `B-2-${number}` })
    const view = await call<Stocktake>('vantorown/currentStocktake', {})
    // No second scan is needed: the open stocktake sees A1 on B, so expected goes from 3 to 4 and
    // the earlier scan no longer counts as misplaced.
    expect(view).toMatchObject({ expected: 4, misplaced: [] })
  })

  it('carries one stocktake on for twelve phones starting at once', async () => {
    // The requests are sent together, so several may find no open stocktake before one is stored.
    // Each must still succeed and carry the same id.
    const replies = await Promise.all(Array.from({ length: 12 }, () => post(app(), 'vantorown/startStocktake', st.token, { shelfId: shelf.B })))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    const ids = replies.map((r) => (JSON.parse(r.json().result as string) as Stocktake).id)
    expect(new Set(ids).size).toBe(1)
    // Checks the table as well, since equal ids in the replies would not rule out a second open
    // row.
    expect(await portable(app()).all("SELECT id FROM stocktakes WHERE station_code = ? AND state = 'OPEN'", [st.stationCode])).toEqual([{ id: ids[0] }])
  })

  it('counts every shelf at once', async () => {
    // Shelf id 0 stands for all shelves. Expected is 4, three on B and one on A; the signed parcel
    // is left out, and A1 cannot be misplaced.
    const { id } = await call<Stocktake>('vantorown/startStocktake', { shelfId: 0 })
    const view = await call<Stocktake>('vantorown/scanStocktake', { stocktakeId: id, waybillNo: 'VT0000000000A1' })
    expect(view).toMatchObject({ shelfId: 0, shelfName: '全部货架', expected: 4, scanned: 1, misplaced: [] })
  })

  it('gives up a stocktake under way', async () => {
    const { id } = await call<Stocktake>('vantorown/startStocktake', { shelfId: shelf.A })
    expect((await post(app(), 'vantorown/cancelStocktake', st.token, { stocktakeId: id })).json().success).toBe(true)
    expect(await call('vantorown/currentStocktake', {})).toBeNull()
    // A cancelled stocktake leaves no record behind, unlike a finished one.
    expect((await call<StocktakePage>('vantorown/queryStocktakes', { limit: 1, offset: 10 })).total).toBe(0)
  })

  it("never shows or touches another station's stocktake", async () => {
    const { id } = await call<Stocktake>('vantorown/startStocktake', { shelfId: shelf.B })
    const other = await stationWithToken(app())
    expect(await call('vantorown/currentStocktake', {}, other.token)).toBeNull()
    // The answer is the same for all four calls and says that the record does not exist, so it
    // does not reveal that another station has it. One body serves them all, though only the scan
    // uses the waybill number.
    for (const path of ['vantorown/scanStocktake', 'vantorown/finishStocktake', 'vantorown/cancelStocktake', 'vantorown/stocktakeDetail']) {
      expect((await post(app(), path, other.token, { stocktakeId: id, waybillNo: 'VT0000000000B1' })).json()).toMatchObject({ success: false, message: '盘库记录不存在' })
    }
    // Still open and with nothing scanned, so the refused finish, cancel and scan had no effect on
    // the owner's stocktake.
    expect(await call<Stocktake>('vantorown/currentStocktake', {})).toMatchObject({ id, scanned: 0 })
    // Nor counts its shelf.
    expect((await post(app(), 'vantorown/startStocktake', other.token, { shelfId: shelf.B })).json().message).toBe('货架不存在，请重新选择货架')
  })
})

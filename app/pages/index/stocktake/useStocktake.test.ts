/*
 * Exercises the stocktake screen's logic with the request function and the feedback calls mocked.
 * Some tests let the fake gateway answer at once, others hold the requests and answer them by hand
 * or toggle a pretend connection, so the order of replies and the time spent offline are under the
 * test's control. Several tests write `state.take` directly instead of starting a stocktake
 * through the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CALLS } from '@contract/calls'
import type { MisplacedParcel, Stocktake } from '@contract/shelves'
import { setStorageSync } from '@/platform/kvStore'
import { fakeGateway, reply } from '@/testing/fakeGateway'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { misplacedText, useStocktake } = await import('./useStocktake')

/**
 * An open count of shelf 2 with two parcels expected and none scanned; a test overrides just the
 * fields it is about.
 */
const take = (over: Partial<Stocktake> = {}): Stocktake => ({
  id: 7,
  shelfId: 2,
  shelfName: 'B',
  layers: 4,
  state: 'OPEN',
  startTime: '2024-05-01 08:00:00',
  finishTime: '',
  expected: 2,
  scanned: 0,
  missing: [],
  misplaced: [],
  scans: [],
  ...over,
})
/**
 * Without overrides this is a parcel of another shelf with an empty pickup code, which
 * `misplacedText` words as in stock but not shelved.
 */
const stranger = (over: Partial<MisplacedParcel>): MisplacedParcel => ({ waybillNo: 'VT1', kind: 'OTHER_SHELF', pickupCode: '', shelfName: '', shelfLayer: 0, ...over })

let gateway: ReturnType<typeof fakeGateway>
beforeEach(() => {
  vi.clearAllMocks()
  gateway = fakeGateway(vi.mocked(requestHttp), { answer: 'now' })
  vi.mocked(feedback.showModal).mockResolvedValue(true)
})

describe('the "不在本架" list', () => {
  it.each([
    [stranger({ pickupCode: 'A-3-0125', shelfName: 'A', shelfLayer: 3 }), '应在A架第3层（A-3-0125）'],
    [stranger({}), '在库，未上架'],
    [stranger({ kind: 'NOT_IN_STOCK' }), '不在库存'],
    [stranger({ kind: 'UNKNOWN' }), '系统中没有该运单'],
  ])('says where %o belongs', (parcel, text) => {
    expect(misplacedText(parcel)).toBe(text)
  })
})

describe('a stocktake', () => {
  it('comes back to the one under way when the screen loads', () => {
    // The shelf list is answered too, because `load` asks for the shelves as well as the current
    // stocktake.
    gateway.respond((c) => (c.name === 'currentStocktake' ? reply.ok(CALLS.currentStocktake, take({ scanned: 1, scans: ['VT1'] })) : reply.ok(CALLS.queryShelves, [])))
    const s = useStocktake()
    s.load()
    expect(s.state.take).toMatchObject({ id: 7, scans: ['VT1'] })
    expect(s.open.value).toBe(true)
  })

  it('shows the count of the latest scan, whichever reply comes first', () => {
    // No `respond` is set here, so both scans wait in `gateway.pending` and can be answered in
    // reverse order.
    gateway = fakeGateway(vi.mocked(requestHttp), { answer: 'now' })
    const s = useStocktake()
    s.state.take = take()
    // The blanks around the number are trimmed before it is sent, as the expected data shows.
    s.scan(' VT1 ')
    s.scan('VT2')
    expect(gateway.pending.map((c) => c.data)).toMatchObject([
      { stocktakeId: 7, waybillNo: 'VT1' },
      { stocktakeId: 7, waybillNo: 'VT2' },
    ])
    const [first, second] = gateway.pending
    second!.answer(reply.ok(CALLS.scanStocktake, take({ scanned: 2 })))
    // This late reply belongs to scan 1 while `latest` is 2, and its count of 1 is not above the 2
    // on screen, so it is dropped.
    first!.answer(reply.ok(CALLS.scanStocktake, take({ scanned: 1 })))
    expect(s.state.take?.scanned).toBe(2)
  })

  it('keeps a scan the server cannot hear, counts it as waiting, and reads the count again once it arrives', async () => {
    const { outboxState, flushOutbox } = await import('@/outbox/outbox')
    setStorageSync('accessToken', 'tok-1')
    setStorageSync('account', '13800000001')
    let online = false
    // Replaces the gateway's answers so that one flag decides between an undelivered request and a
    // reply.
    vi.mocked(requestHttp).mockImplementation((options, handler) => {
      if (!online) return options.onUndelivered?.()
      if (options.urlName.endsWith('scanStocktake')) handler?.(reply.ok(CALLS.scanStocktake, take({ scanned: 1 })))
      else if (options.urlName.endsWith('currentStocktake')) handler?.(reply.ok(CALLS.currentStocktake, take({ scanned: 1, scans: ['VT1'] })))
    })
    const s = useStocktake()
    s.state.take = take()
    s.scan('VT1')
    await vi.waitFor(() => expect(s.waitingScans.value).toEqual(['VT1']))
    expect(feedback.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '网络不可用，已保存，联网后自动发送' }))
    // A kept scan returns before `state.take` is touched, so the count stays at 0 while the number
    // shows as waiting.
    expect(s.state.take?.scanned).toBe(0)
    online = true
    await flushOutbox()
    await vi.waitFor(() => expect(outboxState.pending).toBe(0))
    // The scan's own reply carries an empty `scans`; seeing VT1 here proves that the count was
    // read again after delivery.
    expect(s.state.take).toMatchObject({ scanned: 1, scans: ['VT1'] })
    expect(s.waitingScans.value).toEqual([])
  })

  it('"移到本架" after finishing moves the parcel to the layer picked and shows its new code', () => {
    gateway.respond((c) => (c.name === 'moveParcel' ? reply.ok(CALLS.moveParcel, { waybillNo: 'VT1', pickupCode: 'B-3-0125' }) : undefined))
    const s = useStocktake()
    // With state DONE the move is not followed by another read of the stocktake, so `moveParcel`
    // is the one request that matters.
    s.state.take = take({ state: 'DONE', misplaced: [stranger({ pickupCode: 'A-1-0125', shelfName: 'A', shelfLayer: 1 }), stranger({ waybillNo: 'VT9', kind: 'UNKNOWN' })] })
    expect(s.state.take.misplaced.map(s.movable)).toEqual([true, false])
    s.askMove('VT1')
    s.moveHere(3)
    expect(gateway.of(CALLS.moveParcel).map((c) => c.data)).toEqual([{ waybillNo: 'VT1', shelfId: 2, shelfLayer: 3 }])
    // The new code is kept under the waybill number, and a non-empty entry there is what makes
    // `movable` false below.
    expect(s.state.moved).toEqual({ VT1: 'B-3-0125' })
    expect(s.movable(s.state.take.misplaced[0]!)).toBe(false)
  })

  it('counting every shelf offers no move', () => {
    const s = useStocktake()
    // Shelf 0 stands for every shelf, so there is no single shelf to move a parcel onto.
    s.state.take = take({ shelfId: 0, state: 'DONE' })
    expect(s.movable(stranger({ pickupCode: 'A-1-0125' }))).toBe(false)
  })
})

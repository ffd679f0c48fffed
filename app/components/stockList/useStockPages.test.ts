/*
 * Runs the same paging checks against the four stock lists, each mounted with a mocked gateway and
 * a driven pull-to-load list that asks for the next page until it is told to stop. Time is faked,
 * so a test moves the clock past the 200 ms and 500 ms waits and then compares the requests sent,
 * the pages asked for and the items held. Later blocks cover overlapping loads, refusals, being
 * offline, and the points where the lists differ.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setStorageSync } from '@/platform/kvStore'
import { UNREACHABLE } from '@/testing/fakeGateway'
import { type drivePullList, pageOf, parcel, stockLists } from './testing'
import type { ChangeValEmit } from './types'

// Vitest hoists these mocks above the imports, so the composables imported below receive the
// mocked gateway, feedback and navigation.
vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock({ showModal: vi.fn(async () => true) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { useUnclaimed } = await import('@/components/unclaimed/useUnclaimed')
const { useHistoryList } = await import('./useHistoryList')
const { useFail } = await import('@/components/fail/useFail')

type Made = { state: { searchModel: string; list: { waybillNo: string }[] } } & Parameters<typeof drivePullList>[0]

/**
 * Tests further down pick rows by index and expect counts in this order, so a new list belongs at
 * the end. The last member says whether the list's requests carry a `brand`.
 */
const LISTS: [name: string, path: string, make: (emit: ChangeValEmit) => Made, brand: boolean][] = [
  ['awaiting pickup', 'vantorown/queryInvenListStock', (emit) => useUnclaimed(emit), true],
  ['returned', 'vantorown/queryInvenListBack', () => useHistoryList('returned'), false],
  ['signed', 'vantorown/queryInvenListSign', () => useHistoryList('signed'), false],
  ['failed', 'vantorown/queryInvenListFail', (emit) => useFail(emit), false],
]

const { open, unmount } = stockLists(vi.mocked(requestHttp))
// Clearing the mocks drops recorded calls, so a test counts only its own. The station code set
// here is the `stageNumber` expected in the requests.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST000001')
})

const many = (n: number, over = {}) => Array.from({ length: n }, () => parcel(over))

// A first page is requested 700 ms after mounting and each further page 500 ms after the reply
// before it. With 23 parcels the received count goes 10, 20, 23, and reaching the total ends the
// list.
describe.each(LISTS)('the %s list: paging', (_name, path, make, brand) => {
  it('should load 23 parcels as 10, 10 and 3 and then stop', async () => {
    const parcels = many(23)
    const t = open(make)
    t.gateway.respond((c) => pageOf(parcels, c.data))
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.list.asked).toEqual([1, 2, 3])
    expect(t.list.ended).toBe(true)
    expect(t.state.list.map((i) => i.waybillNo)).toEqual(parcels.map((p) => p.waybillNo))
    expect(t.gateway.of(path).map((c) => [c.data.limit, c.data.offset])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
  })

  // Only a known total that has been reached ends the list. With 10 parcels and a total of 30, the
  // empty pages after the first leave the count at 10, so asking goes on; without a total there is
  // nothing to compare.
  it.each([
    ['larger than what it sends', 30],
    ['absent', undefined],
  ])('should keep asking when the total is %s', async (_case, total) => {
    const parcels = many(10)
    const t = open(make)
    t.gateway.respond((c) => {
      const reply = pageOf(parcels, c.data, total ?? 0)
      if (total !== undefined) return reply
      const { list } = JSON.parse(reply.result)
      return { success: true, result: JSON.stringify({ list }) }
    })
    // The first request goes out at 700 ms and six more follow at 500 ms steps, the last at 3700
    // ms, which makes seven.
    await vi.advanceTimersByTimeAsync(700 + 500 * 6)
    expect(t.gateway.of(path).map((c) => c.data.limit)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(t.list.ended).toBe(false)
    expect(t.state.list).toHaveLength(10)
  })

  it('should send the station, the page number as limit, the page size as offset and the search', async () => {
    const parcels = many(12, { receiverPhone: '13800138000' })
    const t = open(make)
    t.gateway.respond((c) => pageOf(parcels, c.data))
    await vi.advanceTimersByTimeAsync(2000)
    t.state.searchModel = '138'
    await nextTick()
    await vi.advanceTimersByTimeAsync(2000)
    // The first load of 12 parcels took two requests; skipping them leaves the two made for the
    // search.
    const sent = t.gateway.of(path).slice(2)
    expect(sent.map((c) => c.data)).toEqual([1, 2].map((limit) => ({ stageNumber: 'ST000001', limit, offset: 10, param: '138', ...(brand ? { brand: '' } : {}) })))
  })

  // The 200 ms belong to the pull-down and the 500 ms to the page load, so 699 ms must show no
  // request and the next millisecond exactly one.
  it('should ask 200 ms and then 500 ms after a refresh', async () => {
    const t = open(make)
    await vi.advanceTimersByTimeAsync(699)
    expect(t.gateway.of(path)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.gateway.of(path)).toHaveLength(1)
  })

  it('should reload from page 1 on every keystroke of the search', async () => {
    const t = open(make)
    t.gateway.respond((c) => pageOf([], c.data))
    await vi.advanceTimersByTimeAsync(1000)
    // Each pause is longer than the 700 ms a reload needs, so every keystroke reaches the gateway.
    // The empty reply has a total of 0, which ends the list at once and keeps second pages out of
    // the expected calls.
    for (const text of ['1', '13', '138']) {
      t.state.searchModel = text
      await nextTick()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(t.gateway.of(path).map((c) => [c.data.limit, c.data.param])).toEqual([
      [1, ''],
      [1, '1'],
      [1, '13'],
      [1, '138'],
    ])
  })
})

describe.each(LISTS)('the %s list: overlapping loads', (_name, path, make) => {
  it('should hold only the items of the last of three fast keystrokes when the replies come out of order', async () => {
    const parcels = [...many(3, { receiverPhone: '13900000000' }), ...many(4, { receiverPhone: '13800000000' }), ...many(2, { receiverPhone: '13100000000' })]
    const t = open(make)
    // Only the unfiltered first load is answered automatically; the searches stay pending so that
    // the test can choose the order of their replies.
    t.gateway.respond((c) => (c.data.param === '' ? pageOf(parcels, c.data) : undefined))
    await vi.advanceTimersByTimeAsync(1000)
    // At 30 ms apart the reloads overlap. A newer one does not cancel the older timers, so all
    // three requests are still sent, each with the search text read when its own reload began.
    for (const text of ['1', '13', '138']) {
      t.state.searchModel = text
      await nextTick()
      await vi.advanceTimersByTimeAsync(30)
    }
    await vi.advanceTimersByTimeAsync(700)
    const [one, thirteen, last] = t.gateway.of(path).slice(1)
    expect([one, thirteen, last].map((c) => c.data.param)).toEqual(['1', '13', '138'])
    last.answer(pageOf(parcels, last.data))
    one.answer(pageOf(parcels, one.data))
    await vi.advanceTimersByTimeAsync(0)
    thirteen.answer(pageOf(parcels, thirteen.data))
    await vi.advanceTimersByTimeAsync(0)
    // Items 3 to 6 are the four with a 138 number. The later replies for '1' and '13' belong to
    // superseded loads and must change nothing.
    expect(t.state.list.map((i) => i.waybillNo)).toEqual(parcels.slice(3, 7).map((p) => p.waybillNo))
    expect(t.list.ended).toBe(true)
  })

  it('should drop a page that was still coming when the list was pulled down', async () => {
    const parcels = many(15)
    const t = open(make)
    t.gateway.respond((c) => (c.data.limit === 1 ? pageOf(parcels, c.data) : undefined))
    await vi.advanceTimersByTimeAsync(1500)
    const second = t.gateway.of(path).find((c) => c.data.limit === 2)!
    // Every waybill number contains 'VT', so the reload finds the same parcels. If the old second
    // page were still accepted, the list would hold 15 items instead of 10.
    t.state.searchModel = 'VT'
    await nextTick()
    await vi.advanceTimersByTimeAsync(700)
    second.answer(pageOf(parcels, second.data))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.state.list.map((i) => i.waybillNo)).toEqual(parcels.slice(0, 10).map((p) => p.waybillNo))
  })

  it('should hold each parcel once when one moves onto the next page between two loads', async () => {
    const parcels = many(12)
    const t = open(make)
    // Putting a parcel in front shifts the rest by one, so page 2 brings the tenth parcel again
    // plus the last two. Received is then 10 + 3 = 13, equal to the new total, while 12 distinct
    // items are held; counting held items would keep the list asking.
    t.gateway.respond((c) => (c.data.limit === 1 ? pageOf(parcels, c.data) : pageOf([parcels[0], ...parcels], c.data)))
    await vi.advanceTimersByTimeAsync(3000)
    const held = t.state.list.map((i) => i.waybillNo)
    expect(new Set(held).size).toBe(held.length)
    expect(t.list.ended).toBe(true)
  })
})

describe.each(LISTS)('the %s list: a refused load', (_name, path, make) => {
  it('should show the message, keep the items and leave the load unanswered', async () => {
    const parcels = many(15)
    const t = open(make)
    t.gateway.respond((c) => (c.data.limit === 1 ? pageOf(parcels, c.data) : { success: false, message: '查询内容不能超过 40 个字符' }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '查询内容不能超过 40 个字符', icon: 'none', duration: 2000 })
    expect(t.state.list).toHaveLength(10)
    // The refusal halts the list without answering the load's handle, so page 3 is never asked for
    // and the ten items of page 1 stay.
    expect(t.list.asked).toEqual([1, 2])
    expect(t.gateway.of(path)).toHaveLength(2)
  })
})

describe('the lists offline', () => {
  it.each([
    ['awaiting pickup, with a first page read before, shows that page and stops', 0, ['kept']],
    ['returned, which keeps no copy, stops with nothing', 1, []],
  ])('%s', async (_case, which, shown) => {
    // Fixed numbers make the parcels of the first visit recognisable in the second, which gets no
    // page from the server.
    const parcels = many(3).map((p, i) => ({ ...p, waybillNo: `VTKEPT${i}` }))
    const [, , make] = LISTS[which]!
    const first = open(make)
    first.gateway.respond((c) => pageOf(parcels, c.data))
    await vi.advanceTimersByTimeAsync(3000)
    unmount()
    const t = open(make)
    t.gateway.respond(() => UNREACHABLE)
    await vi.advanceTimersByTimeAsync(3000)
    // Only the length of `shown` matters: a non-empty one means that all three parcels of the
    // first visit are expected.
    expect(t.state.list.map((i) => i.waybillNo)).toEqual(shown.length ? parcels.map((p) => p.waybillNo) : [])
    expect(t.list.ended).toBe(true)
    expect(t.list.asked).toEqual([1])
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})

describe('what each list does besides paging', () => {
  it.each([
    ['awaiting pickup', LISTS[0][2], false],
    ['returned', LISTS[1][2], true],
    ['signed', LISTS[2][2], true],
    ['failed', LISTS[3][2], false],
  ])('the %s list closes the loading indicator on a reply: %s', async (_name, make, closes) => {
    const t = open(make)
    t.gateway.respond((c) => pageOf([], c.data))
    await vi.advanceTimersByTimeAsync(1000)
    // The returned and signed lists set `closeLoading`; the other two must leave an indicator
    // alone, as it may belong to another action.
    expect(vi.mocked(feedback.hideLoading).mock.calls.length > 0).toBe(closes)
  })

  it('the failed list raises changeVal after every page that arrived, the others never', async () => {
    const parcels = many(23)
    const counts: number[] = []
    for (const [, , make] of LISTS) {
      const t = open(make)
      t.gateway.respond((c) => pageOf(parcels, c.data))
      await vi.advanceTimersByTimeAsync(3000)
      counts.push(t.emit.mock.calls.length)
      expect(t.emit.mock.calls.every((c) => c[0] === 'changeVal' && c[1] === 1)).toBe(true)
      unmount()
    }
    // 23 parcels arrive in three pages, hence 3 for the failed list. Each `open` makes a new
    // `emit`, so the counts do not add up across lists.
    expect(counts).toEqual([0, 0, 0, 3])
  })

  // A successful reply without a result halts every list after page 2, but the awaiting-pickup
  // list also drops the ten items it held, while the others keep them.
  it.each([
    ['awaiting pickup', LISTS[0][2], 0],
    ['returned', LISTS[1][2], 10],
    ['failed', LISTS[3][2], 10],
  ])('the %s list after a reply without result holds %i items', async (_name, make, kept) => {
    const parcels = many(15)
    const t = open(make)
    t.gateway.respond((c) => (c.data.limit === 1 ? pageOf(parcels, c.data) : { success: true, result: '' }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.state.list).toHaveLength(kept)
    expect(t.list.asked).toEqual([1, 2])
  })
})

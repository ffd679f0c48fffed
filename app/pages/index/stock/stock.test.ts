/*
 * Mounts the whole stock screen on a fake gateway and checks its tab counts, its four lists and
 * its cards. `openStock` sets the replies, mounts the page, runs the load hooks by hand and
 * returns helpers that look up elements afresh. Time is faked, so list loading moves forward when
 * a test advances the clock. The tab index, the entries of `PATHS` and the `lists` argument share
 * one order: waiting, returned, signed, failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setStorageSync } from '@/platform/kvStore'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { fakeGateway, pageOf, parcel } from '@/components/stockList/testing'
import type { StockItem } from '@contract/stock'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// The factory imports its helper itself, because `vi.mock` is hoisted above the file's imports and
// cannot rely on them.
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock({ showModal: vi.fn(async () => true) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
/**
 * Loaded after the mocks are registered, so the page and what it imports receive the mocked
 * request, feedback and navigation functions.
 */
const { default: Stock } = await import('./stock.vue')

const STAT = 'vantorown/queryInvenListStat'
/**
 * The order matters: an entry's position is the tab index and also picks the matching array in
 * `lists`.
 */
const PATHS = ['vantorown/queryInvenListStock', 'vantorown/queryInvenListBack', 'vantorown/queryInvenListSign', 'vantorown/queryInvenListFail']

let wrapper: VueWrapper | null = null
beforeEach(() => {
  // Must come before mounting, so that timers set by the screen and its lists fall under the
  // test's clock.
  vi.useFakeTimers()
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST000001')
  // The test DOM's window answers `scrollTop` with nothing; a browser's window is at the top.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
})
afterEach(() => {
  // Done here rather than in the tests, so a screen attached to the document is removed even when
  // an assertion throws. It comes before the real timers return, while the screen's own timers are
  // still the fake ones.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * The four values differ, so a count shown under the wrong tab would fail the test; `courier` is
 * the one shown for failed parcels.
 */
const COUNTS = { stock: 23, back: 4, sign: 120, courier: 2 }

/** The screen opened; `holdStat` leaves the count replies to the test. */
async function openStock(lists: StockItem[][] = [[], [], [], []], holdStat = false) {
  const gateway = fakeGateway(vi.mocked(requestHttp))
  // Returning `undefined` leaves a call unanswered. That is how `holdStat` keeps the loading state
  // visible, and how routes outside the known ones are treated.
  gateway.respond((c) => {
    if (c.urlName === STAT) return holdStat ? undefined : { success: true, result: JSON.stringify(COUNTS) }
    const i = PATHS.indexOf(c.urlName)
    // Cuts the page asked for out of the full list, using the paging fields of the request.
    return i >= 0 ? pageOf(lists[i], c.data) : undefined
  })
  const ctx = { hooks: emptyHooks() }
  // The hooks object is shared with the returned `ctx`, so a test can fire page events such as the
  // navigation bar button itself.
  wrapper = mount(Stock, { global: asPage(ctx.hooks), attachTo: document.body })
  ctx.hooks.load.forEach((fn) => fn({}))
  const w = wrapper
  // Advancing by zero still lets pending promises run, so the first replies are in before the
  // helpers are handed back.
  await vi.advanceTimersByTimeAsync(0)
  return {
    gateway,
    ctx,
    w,
    tabs: () => w.findAll('[role=tab]').map((t) => t.text()),
    choose: async (i: number) => {
      // Looks the tabs up again at each click instead of keeping element wrappers across renders.
      await w.findAll('[role=tab]')[i].trigger('click')
      await vi.advanceTimersByTimeAsync(0)
    },
    cards: () => w.findAll('[data-test=stock-card]'),
  }
}

describe('stock screen', () => {
  it('should show the four counts once loaded, with "加载中..." while they come', async () => {
    // With the count reply held back, the captions show 0 and the loading notice can be checked
    // before the answer is given.
    const t = await openStock(undefined, true)
    expect(t.tabs()).toEqual(['待取件 0', '退回件 0', '已签收 0', '失败 0'])
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(t.gateway.of(STAT).map((c) => c.data)).toEqual([{ stageNumber: 'ST000001' }])
    t.gateway.of(STAT)[0].answer({ success: true, result: JSON.stringify(COUNTS) })
    // The reply is handled and rendered asynchronously, so the captions are read after the
    // promises have been flushed.
    await flushPromises()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(t.tabs()).toEqual(['待取件 23', '退回件 4', '已签收 120', '失败 2'])
  })

  it('should keep the captions and show the message when the counts are refused', async () => {
    const t = await openStock(undefined, true)
    // A refusal must leave the captions at their starting 0 and put the server's message in a
    // toast.
    t.gateway.of(STAT)[0].answer({ success: false, message: '无权操作该门店数据' })
    await flushPromises()
    expect(t.tabs()[0]).toBe('待取件 0')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '无权操作该门店数据', icon: 'none', duration: 2000 })
  })

  it('should load 23 parcels as 10, 10 and 3 through the pull-to-load list, and then stop', async () => {
    const t = await openStock([Array.from({ length: 23 }, () => parcel()), [], [], []])
    await vi.advanceTimersByTimeAsync(5000)
    // `limit` carries the page number here, not a size. The third page holds 3 of 23 parcels,
    // which ends the loading: no request for page 4 follows within the five seconds.
    expect(t.gateway.of(PATHS[0]).map((c) => c.data.limit)).toEqual([1, 2, 3])
    expect(t.cards()).toHaveLength(23)
  })

  it('should hold only the chosen tab\'s list, made anew on each choice', async () => {
    // Each tab gets one parcel with a different footer text, so the cards show which list is on
    // screen.
    const t = await openStock([[parcel()], [parcel({ reason: '客户超时未取' })], [parcel({ signMan: '王芳' })], [parcel({ reason: '发件人已申请截件，请退回' })]])
    await vi.advanceTimersByTimeAsync(1000)
    // The tick is set to prove later that it is lost: the list is dropped on leaving the tab and
    // built again on return.
    await t.w.find('[data-test=card-tick] .van-checkbox__icon').trigger('click')
    expect(t.w.find('[data-test=money]').text()).toBe('应收：0.00元')
    expect(t.w.find('[data-test=card-tick]').attributes('aria-checked')).toBe('true')

    for (const [i, test, foot] of [
      [1, 'list-returned', '原因：客户超时未取'],
      [2, 'list-signed', '签收人：王芳'],
      [3, 'list-fail', '原因：发件人已申请截件，请退回'],
    ] as const) {
      await t.choose(i)
      await vi.advanceTimersByTimeAsync(1000)
      // The other tabs' lists load their code on first choice, which a busy machine may take a while to import.
      await vi.waitFor(() => expect(t.w.findAll('[data-test^=list-]').map((l) => l.attributes('data-test'))).toEqual([test]), { timeout: 10_000 })
      // Waits for the card separately, because the list element can be present before its first
      // page has been rendered.
      await vi.waitFor(() => expect(t.cards()[0]?.text()).toContain(foot), { timeout: 10_000 })
      expect(t.cards()[0].text()).toContain(foot)
      expect(t.cards()[0].text()).toContain('操作时间：2026-12-02 10:00:00')
      // Of these three tabs the failed one alone has a tick box on its cards.
      expect(t.cards()[0].find('[data-test=card-tick]').exists()).toBe(i === 3)
    }

    await t.choose(0)
    await vi.advanceTimersByTimeAsync(1000)
    // Back on the first tab the card is unticked, and the second request to its route confirms
    // that the list was loaded again.
    expect(t.w.find('[data-test=card-tick]').attributes('aria-checked')).toBe('false')
    expect(t.gateway.of(PATHS[0])).toHaveLength(2)
  })

  it('should reload the counts and the open list on "刷新"', async () => {
    const t = await openStock([[], [parcel()], [], []])
    await t.choose(1)
    await vi.advanceTimersByTimeAsync(1000)
    // Taken after the tab has settled, so the checks below count nothing but what the button tap
    // causes.
    const [stats, pages] = [t.gateway.of(STAT).length, t.gateway.of(PATHS[1]).length]
    t.ctx.hooks.navigationBarButtonTap.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.gateway.of(STAT)).toHaveLength(stats + 1)
    // The slice drops the requests made before the tap; what remains is a single one for page 1,
    // so the list restarts from the top.
    expect(t.gateway.of(PATHS[1]).slice(pages).map((c) => c.data.limit)).toEqual([1])
  })

  it('should reload the counts after each page of the failed list', async () => {
    // Twelve parcels make two pages, 10 and 2, so the counts should be requested twice more.
    const t = await openStock([[], [], [], Array.from({ length: 12 }, () => parcel())])
    await vi.advanceTimersByTimeAsync(1000)
    // Read before the failed tab is chosen, which leaves the count request of the opening screen
    // out of the sum.
    const before = t.gateway.of(STAT).length
    await t.choose(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.gateway.of(PATHS[3])).toHaveLength(2)
    expect(t.gateway.of(STAT)).toHaveLength(before + 2)
  })
})

describe('stock cards', () => {
  it('should show brand icon, number, amount in yuan, recipient, intake time, address and the two counts', async () => {
    // The three parcels cover an amount due with a known brand, a zero amount with a brand that
    // has no icon, and a record without any amount.
    const items = [
      parcel({ waybillNo: 'VT1', brand: 'VANTOR', totalPayment: 12.5, receiver: '张伟', receiverPhone: '13912345678', createTime: '2026-12-20 09:30:00', receiverAddress: '文三路 1 号', noteTime: 3, callTime: 1 }),
      parcel({ waybillNo: 'XX2', brand: 'DHL', totalPayment: 0 }),
      { ...parcel({ waybillNo: 'VT3' }), totalPayment: undefined } as unknown as StockItem,
    ]
    const t = await openStock([items, [], [], []])
    await vi.advanceTimersByTimeAsync(1000)
    const [first, unknown, absent] = t.cards()
    expect(first.find('img').exists()).toBe(true)
    expect(first.text()).toContain('VT1')
    // The amount is written with two decimals, so 12.5 reads 12.50; the highlight class marks that
    // something is due.
    expect(first.find('[data-test=card-amount]').text()).toBe('总金额：12.50元')
    expect(first.find('[data-test=card-amount]').classes()).toContain('stock-card__amount--due')
    for (const text of ['张伟', '13912345678', '入库时间：2026-12-20 09:30:00', '文三路 1 号']) expect(first.text()).toContain(text)
    expect([first.find('[data-test=note-time]').text(), first.find('[data-test=call-time]').text()]).toEqual(['3', '1'])

    expect(unknown.find('img').exists()).toBe(false)
    // A zero amount is still shown but does not get the highlight.
    expect(unknown.find('[data-test=card-amount]').classes()).not.toContain('stock-card__amount--due')
    // A missing amount is displayed as 0.00 rather than as an empty or invalid number.
    expect(absent.find('[data-test=card-amount]').text()).toBe('总金额：0.00元')
  })

  it('should show the empty-state picture with "没有找到结果" only for a reply without result', async () => {
    const t = await openStock()
    await vi.advanceTimersByTimeAsync(1000)
    // The first load brings a result whose list has no rows, and that must not show the picture.
    expect(t.w.find('[data-test=no-result]').exists()).toBe(false)
    // From here the stock route succeeds with an empty `result` string, the case that does show
    // the picture. Other routes get an empty object, so the count reply still parses.
    t.gateway.respond((c) => (c.urlName === PATHS[0] ? { success: true, result: '' } : { success: true, result: '{}' }))
    // The new answers take effect on the reload triggered by this tap.
    t.ctx.hooks.navigationBarButtonTap.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(1000)
    // The empty state is fetched when first shown.
    await vi.waitFor(() => expect(t.w.find('[data-test=no-result]').text()).toContain('没有找到结果'), { timeout: 10_000 })
  })
})

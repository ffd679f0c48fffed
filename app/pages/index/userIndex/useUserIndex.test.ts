/*
 * Tests the home page at two levels: `useUserIndex` alone for load and scan rules, and the mounted
 * page for figures, taps and lifecycle. Network, scanners, navigation and first paint are mocked;
 * a test sets the reply, fires load, show or hide by hand, then reads the calls made or the text
 * drawn. The figures request waits for `screenDrawn`, so that call has to follow load.
 */
import type { RawReply } from '@/pages/store'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { emptyHooks, type PageHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { screenDrawn } from '@/testing/firstPaintMock'
import { setStorageSync } from '@/platform/kvStore'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/start/afterFirstPaint', async () => (await import('@/testing/firstPaintMock')).firstPaintMock())
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/platform/scanner/barcodeScanModule', () => ({ BarcodeScanModule: { scanCode: vi.fn() } }))
vi.mock('@/platform/scanner/scanDialog', () => ({ scanCode: vi.fn() }))

/**
 * The mock is declared on the inner module, and the store's index hands out that same function.
 */
const { requestHttp } = await import('@/pages/store')
const { showToast } = await import('@/shell/feedback')
const { navigateTo, reLaunch } = await import('@/shell/navigation')
const { isAndroid } = await import('@/platform/device')
const { BarcodeScanModule } = await import('@/platform/scanner/barcodeScanModule')
const scanDialog = await import('@/platform/scanner/scanDialog')
const { useUserIndex } = await import('./useUserIndex')
const { default: UserIndex } = await import('./userIndex.vue')

/**
 * A zero timer runs after the pending promise callbacks, so a whole chain has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The handler is answered inside the call itself, so state is set at once and just the redraw
 * needs `nextTick`.
 */
const replyWith = (reply: RawReply) => vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.(reply))
/**
 * Filtering by name keeps other requests of the page out of the counts.
 */
const figureCalls = () => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === 'vantorown/queryHomepageStat')
const statReply = (stat: object) => ({ success: true, status: 200, message: '', result: JSON.stringify(stat) })

const mounted: Array<ReturnType<typeof mount>> = []
// `splice(0)` empties the list while returning its pages. A page left mounted could still react to
// a later test's `online` event.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * Goes as far as load and the first paint. Show is not fired, so tests that depend on it run those
 * hooks themselves.
 */
function mountHome(query: Record<string, string> = {}) {
  const hooks: PageHooks = emptyHooks()
  const wrapper = mount(UserIndex, { global: asPage(hooks, query) })
  mounted.push(wrapper)
  hooks.load.forEach((fn) => fn(query))
  screenDrawn()
  return { wrapper, hooks }
}
const figureText = (w: ReturnType<typeof mount>, key: string) => w.get(`[data-test=home-figure-${key}]`).text()

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing mocks forgets calls but not this return value, which the Android tests set to true.
  vi.mocked(isAndroid).mockReturnValue(false)
  setStorageSync('accessToken', 'tok')
  setStorageSync('stationCode', 'ST01')
})

describe('load', () => {
  it('without a stored token restarts at sign-in once and sends no figures call', () => {
    setStorageSync('accessToken', '')
    useUserIndex().onLoad({})
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('pages/login/login')
    expect(requestHttp).not.toHaveBeenCalled()
  })

  it('asks for the figures of the stored station once the screen is drawn, with no terminal info of its own', () => {
    useUserIndex().onLoad({})
    // Before the first paint there must be no request, so drawing the page does not compete with
    // it.
    expect(requestHttp).not.toHaveBeenCalled()
    screenDrawn()
    expect(reLaunch).not.toHaveBeenCalled()
    // The whole options object is compared, so any terminal detail added to `headerInfo` would
    // fail here.
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toEqual({
      urlName: 'vantorown/queryHomepageStat',
      method: 'POST',
      data: { headerInfo: {}, data: { stageNumber: 'ST01' } },
      onUndelivered: expect.any(Function),
    })
  })

  it('keeps the page parameter value for the lock check', () => {
    const home = useUserIndex()
    home.onLoad({ value: '1' })
    expect(home.state.value).toBe('1')
  })

  it('reloads the figures each time the page is shown again, not on its first show', async () => {
    replyWith(statReply({ delivery: 1, storage: 2, overtime: 0, stock: 3 }))
    const { wrapper, hooks } = mountHome()
    hooks.show.forEach((fn) => fn())
    // Still one call: load already asked, and the first show must not ask again.
    expect(figureCalls()).toHaveLength(1)
    hooks.hide.forEach((fn) => fn())
    replyWith(statReply({ delivery: 1, storage: 7, overtime: 0, stock: 8 }))
    hooks.show.forEach((fn) => fn())
    await nextTick()
    expect(figureCalls()).toHaveLength(2)
    expect(figureText(wrapper, 'storage')).toContain('7')
  })

  it('keeps one figures call in flight and asks once more after it when shown meanwhile', () => {
    // Holding the handlers back keeps a request in flight for as long as the test wants.
    const pending: Array<(r: RawReply) => void> = []
    vi.mocked(requestHttp).mockImplementation((_opts, handler) => void (handler && pending.push(handler)))
    const { hooks } = mountHome()
    const showAgain = () => ['hide', 'show'].forEach((k) => hooks[k as 'hide' | 'show'].forEach((fn) => fn()))
    hooks.show.forEach((fn) => fn())
    showAgain()
    showAgain()
    // Two more shows during the first request send nothing yet; they are remembered as a single
    // repeat.
    expect(figureCalls()).toHaveLength(1)
    pending.shift()!(statReply({ stock: 1 }))
    // The first answer releases that repeat, making two calls. The second answer finds nothing
    // waiting, so the count stays at two.
    expect(figureCalls()).toHaveLength(2)
    pending.shift()!(statReply({ stock: 2 }))
    expect(figureCalls()).toHaveLength(2)
  })

  it('reloads the figures when the phone comes back online while home is shown', () => {
    replyWith(statReply({ stock: 3 }))
    const { hooks } = mountHome()
    hooks.show.forEach((fn) => fn())
    // While shown, the event adds a second call to the one from load; after hide the same event
    // adds none.
    window.dispatchEvent(new Event('online'))
    expect(figureCalls()).toHaveLength(2)
    hooks.hide.forEach((fn) => fn())
    window.dispatchEvent(new Event('online'))
    expect(figureCalls()).toHaveLength(2)
  })
})

describe('figures', () => {
  it('shows the three figures of the reply and the overtime figure nowhere', async () => {
    // 97 shares no text with 8, 15 or 42, so finding it anywhere would mean the overtime figure is
    // drawn.
    replyWith(statReply({ delivery: 8, storage: 15, overtime: 97, stock: 42 }))
    const { wrapper } = mountHome()
    await nextTick()
    expect(figureText(wrapper, 'storage')).toBe('15今日入库')
    expect(figureText(wrapper, 'delivery')).toBe('8今日出库')
    expect(figureText(wrapper, 'stock')).toBe('42库存')
    expect(wrapper.text()).not.toContain('97')
  })

  it.each([
    ['zero', { storage: 0, delivery: 0, stock: 0, overtime: 0 }],
    ['empty text', { storage: '', delivery: '', stock: '', overtime: '' }],
    ['missing', {}],
    ['null', { storage: null, delivery: null, stock: null }],
  ])('a %s value shows 0', async (_case, stat) => {
    replyWith(statReply(stat))
    const { wrapper } = mountHome()
    await nextTick()
    // Just the start of the text is matched, since the label follows the number.
    for (const key of ['storage', 'delivery', 'stock']) expect(figureText(wrapper, key)).toMatch(/^0/)
  })

  // The clock is replaced for `Date` alone, leaving real timers running. Months count from zero,
  // so 4 is May, and 02:42 UTC is 10:42 at a station eight hours ahead.
  it('offline shows the last figures read with their time, or dashes and that there are none', async () => {
    // 10:42 at the station.
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 6, 2, 42), toFake: ['Date'] })
    setStorageSync('account', '13800000001')
    // Calls `onUndelivered` in place of the reply handler, which is how the page learns that a
    // request did not get through.
    const offline = () => vi.mocked(requestHttp).mockImplementation((opts) => (opts.onUndelivered as () => void)())

    // Nothing has been read for this account yet, so dashes appear rather than a 0 that would look
    // like a real count.
    offline()
    const first = mountHome().wrapper
    await nextTick()
    expect(first.get('[data-test=home-offline]').text()).toBe('网络不可用，暂无数据，联网后显示')
    expect(figureText(first, 'stock')).toBe('--库存')

    // This successful load leaves the copy that the next offline page shows.
    replyWith(statReply({ delivery: 8, storage: 15, stock: 42 }))
    mountHome()
    // The clock moves to 11:05, proving that the notice gives the time of reading and not the
    // present time.
    vi.setSystemTime(Date.UTC(2026, 4, 6, 3, 5))
    offline()
    const later = mountHome().wrapper
    await nextTick()
    expect(later.get('[data-test=home-offline]').text()).toBe('网络不可用，显示的是 10:42 的数据')
    expect(figureText(later, 'stock')).toBe('42库存')

    // Another account on the phone never sees this one's copy.
    setStorageSync('account', '13800000002')
    // The copy from 10:42 still exists, but it belongs to the first account, so this one gets
    // dashes.
    const other = mountHome().wrapper
    await nextTick()
    expect(figureText(other, 'stock')).toBe('--库存')
    vi.useRealTimers()
  })

  it('shows 0 before any reply has come', () => {
    const { wrapper } = mountHome()
    // Read without waiting for a redraw, so this is the text of the very first render.
    expect(figureText(wrapper, 'stock')).toBe('0库存')
  })

  it('a refused call shows its message for 2000 ms without icon and leaves the figures at 0', async () => {
    replyWith({ success: false, message: '门店不存在' })
    const { wrapper } = mountHome()
    await nextTick()
    expect(showToast).toHaveBeenCalledWith({ title: '门店不存在', icon: 'none', duration: 2000 })
    // A refusal is not treated as offline: the figures stay at 0 and do not turn into dashes.
    expect(figureText(wrapper, 'storage')).toBe('0今日入库')
  })
})

describe('controls', () => {
  it.each([
    ['home-search', 'pages/index/trajectory/trajectory'],
    ['home-message', 'pages/index/message/message'],
    ['home-figure-storage', 'pages/index/todayIn/todayIn'],
    ['home-figure-delivery', 'pages/index/todayOut/todayOut'],
    ['home-figure-stock', 'pages/index/todayStock/todayStock'],
    ['home-intake', 'pages/index/putInStorage/putInStorage'],
    ['home-release', 'pages/index/cutStorage/quickStorage'],
    ['home-stock-list', 'pages/index/stock/stock'],
    ['home-bill', 'pages/index/myBill/myBill'],
    ['home-account', 'pages/index/myAccount/myAccount'],
    ['home-return', 'pages/index/returnOrder/returnOrder1'],
  ])('%s opens %s on top', async (test, path) => {
    const { wrapper } = mountHome()
    await wrapper.get(`[data-test=${test}]`).trigger('click')
    // Exactly one call also shows that a tap does not reach a second control around it.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(path)
  })

  it('the scan icon starts a scan and does not count as a tap on the search bar', async () => {
    // An empty scan opens nothing by itself, so any navigation seen here would come from the
    // search bar.
    vi.mocked(scanDialog.scanCode).mockResolvedValue({ result: '' })
    const { wrapper } = mountHome()
    await wrapper.get('[data-test=home-scan]').trigger('click')
    // The scan may start after the click has been handled, so the call is waited for.
    await vi.waitFor(() => expect(scanDialog.scanCode).toHaveBeenCalledTimes(1), { timeout: 10_000 })
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('scan from the header', () => {
  // Switches to Android and answers the scan at once; the cast lets malformed replies through for
  // the flag tests.
  const nativeReply = (reply: unknown) => {
    vi.mocked(isAndroid).mockReturnValue(true)
    vi.mocked(BarcodeScanModule.scanCode).mockImplementation((handler) => handler(reply as never))
  }

  it('on Android opens the waybill query with the code when the module reports "true"', async () => {
    nativeReply({ success: 'true', result: 'YT9988776655' })
    await useUserIndex().scan()
    expect(scanDialog.scanCode).not.toHaveBeenCalled()
    // The code travels as `id`, which the waybill page reads on load and searches.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/index/trajectory/trajectory?id=YT9988776655')
  })

  // The flag is compared strictly with the text "true", so the boolean, other casing and a leading
  // space all fail.
  it.each([['false'], ['TRUE'], ['True'], [' true'], [''], [true], [undefined]])(
    'on Android a success flag of %j opens nothing',
    async (success) => {
      nativeReply({ success, result: 'YT9988776655' })
      await useUserIndex().scan()
      expect(navigateTo).not.toHaveBeenCalled()
    },
  )

  it('elsewhere uses the camera-only scan dialog and opens the waybill query with the code', async () => {
    // Seven characters would be too short for the waybill page's keyboard search, yet a code from
    // home is passed on without that length check.
    vi.mocked(scanDialog.scanCode).mockResolvedValue({ result: '4302991' })
    await useUserIndex().scan()
    // The dialog's promise is not returned by the scan function, so awaiting `scan()` alone could
    // check too early.
    await flush()
    expect(scanDialog.scanCode).toHaveBeenCalledWith({ onlyFromCamera: true })
    expect(BarcodeScanModule.scanCode).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pages/index/trajectory/trajectory?id=4302991')
  })

  it('elsewhere a cancelled scan (empty result) opens nothing', async () => {
    vi.mocked(scanDialog.scanCode).mockResolvedValue({ result: '' })
    await useUserIndex().scan()
    await flush()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

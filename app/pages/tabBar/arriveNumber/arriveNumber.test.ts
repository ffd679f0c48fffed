/*
 * Mounts the arrival pool page and checks what is drawn: the row ticks, the select-all tick and
 * the badges. The mocked `requestHttp` answers by path from one table, and `openPool` fires the
 * load hooks the shell would fire, then waits for the result. Each mounted component goes into
 * `wrappers`, from which it is unmounted after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setStorageSync } from '@/platform/kvStore'
import { emptyHooks } from '@/shell/lifecycle'
import { tabBadges } from '@/shell/tabBar'
import { asPage } from '@/testing/asPage'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false), getDeviceInfo: vi.fn(() => ({ platform: 'ios' })) }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())
vi.mock('@/shell/navigation', () => ({ stopPullDownRefresh: vi.fn(), switchTab: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const { default: ArriveNumber } = await import('./arriveNumber.vue')
const { default: TabBar } = await import('@/shell/TabBar.vue')

const POOL = [
  { id: 11, wayBillNo: 'A1', recipients: '张伟', recipientsPhone: '13857120436', receiveAddress: '文三路 90 号' },
  { id: 12, wayBillNo: 'A2', recipients: '李娜', recipientsPhone: '15158196603', receiveAddress: '教工路 18 号' },
]
/**
 * Each answer is a function that copies the rows, so a tick set on a row cannot carry over into
 * the next load or the next test.
 */
const ANSWERS: Record<string, () => object> = {
  'queryArriveBillPool.action': () => ({ status: 200, message: '', wayBillInfoList: POOL.map((r) => ({ ...r })) }),
  'queryTotalCount.action': () => ({ status: 200, signTotalCount: 34, retentionTotalCount: 2 }),
}

const wrappers: VueWrapper[] = []
beforeEach(() => {
  vi.clearAllMocks()
  // The badges live in a module and outlast a test. They are deleted key by key, because the
  // imported object itself must stay the same.
  for (const bar of ['app', 'older'] as const) for (const k of Object.keys(tabBadges[bar])) delete tabBadges[bar][Number(k)]
  setStorageSync('accessToken', 'tok-1')
  vi.mocked(requestHttp).mockImplementation((options, handler) => {
    const answer = ANSWERS[options.urlName.replace('kwqmobile/', '')]
    if (answer) handler?.(answer() as never)
  })
})
// `splice(0)` empties the list while handing it over, so no component is unmounted twice.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()))

async function openPool() {
  const hooks = emptyHooks()
  const w = mount(ArriveNumber, { global: asPage(hooks), attachTo: document.body })
  wrappers.push(w)
  hooks.load.forEach((fn) => fn({}))
  await flushPromises()
  // Reads the state the checkbox announces rather than the page's data, so the test sees what the
  // user sees.
  const ticked = (el: ReturnType<typeof w.find>) => el.find('.van-checkbox').attributes('aria-checked') === 'true'
  return { w, hooks, allTicked: () => ticked(w.find('.arrive__all')), rowsTicked: () => w.findAll('[data-test=pool-row]').map(ticked) }
}

describe('the arrival pool', () => {
  it('shows "全选" unticked while no row is ticked, so the first tap ticks every row', async () => {
    const t = await openPool()
    expect([t.allTicked(), t.rowsTicked()]).toEqual([false, [false, false]])
    await t.w.find('[data-test=select-all]').trigger('click')
    expect([t.allTicked(), t.rowsTicked()]).toEqual([true, [true, true]])
    // A refresh must drop the ticks set by the tap above, on the rows and on select-all alike.
    t.hooks.pullDownRefresh.forEach((fn) => fn())
    await flushPromises()
    expect([t.allTicked(), t.rowsTicked()]).toEqual([false, [false, false]])
  })

  it("puts its counts on the older set's own tabs, never on the app's bottom bar", async () => {
    await openPool()
    // The bar measures itself on timers of its own; they run here, not after the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const bar = mount(TabBar, { props: { active: 0 } })
    wrappers.push(bar)
    await nextTick()
    vi.runAllTimers()
    vi.useRealTimers()
    // The sign count 34 goes to entry 1 and the retention count 2 to entry 2, both as text.
    expect(tabBadges.older).toEqual({ 1: '34', 2: '2' })
    expect(bar.findAll('.van-badge').map((b) => b.text())).toEqual([])
  })
})

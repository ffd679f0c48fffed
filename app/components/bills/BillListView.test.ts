import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setStorageSync } from '@/platform/kvStore'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { fakeGateway } from '@/testing/fakeGateway'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), stopPullDownRefresh: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const { default: BillListView } = await import('./BillListView.vue')

const PERIOD = { startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 24:00:00' }
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function openList(list: object[], num: number) {
  setStorageSync('stationCode', 'ST01')
  fakeGateway(vi.mocked(requestHttp)).respond(() => ({ success: true, result: JSON.stringify({ detail: { list }, total: { totalPayment: 0, num } }) }))
  const hooks = emptyHooks()
  wrapper = mount(BillListView, { props: { side: 'in' }, global: asPage(hooks, PERIOD) })
  hooks.load.forEach((fn) => fn(PERIOD))
  await flushPromises()
  return wrapper
}

describe('a bill list', () => {
  it.each([
    ['nothing in the period says so, with what to do', [], 0, true],
    ['bills in the period show without it', [{ waybillNo: 'VT1', totalPayment: 1 }], 1, false],
  ])('%s', async (_name, list, num, empty) => {
    const w = await openList(list, num)
    expect(w.find('[data-test=bill-list-empty]').exists()).toBe(empty)
    if (empty) expect(w.find('[data-test=empty-state-hint]').text()).toBe('换个日期或月份，或清空搜索再看')
    expect(w.findAll('[data-test=bill-item]')).toHaveLength(list.length)
  })
})

/*
 * Mounts the bill screen with a faked gateway reply and checks its two faces: the bill's total, or
 * a notice that there is none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { fakeGateway } from '@/testing/fakeGateway'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// The helper is imported inside the factory because mocks are hoisted above the file's static
// imports.
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const { default: BillDetail } = await import('./billDetail.vue')

/**
 * Kept outside the tests so that the screen is unmounted even when an expectation fails.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function openDetail(reply: Record<string, unknown>) {
  fakeGateway(vi.mocked(requestHttp)).respond(() => reply as never)
  const hooks = emptyHooks()
  wrapper = mount(BillDetail, { global: asPage(hooks) })
  // No router runs here, so the load hooks collected during mounting are called by hand with the
  // query that carries the waybill number.
  hooks.load.forEach((fn) => fn({ id: 'VT5201314000777' }))
  // Lets the reply and the redraw it causes finish before elements are looked up.
  await flushPromises()
  return wrapper
}

describe('the bill of one waybill', () => {
  it('should say the station has no bill for the number, and what to do, instead of an empty form', async () => {
    const w = await openDetail({ success: false, message: '未查询到该运单账单' })
    const missing = w.find('[data-test=bill-detail-missing]')
    // The notice carries the server's own message together with the number asked for, and the
    // total is not drawn at all.
    expect(missing.text()).toContain('未查询到该运单账单')
    expect(missing.text()).toContain('VT5201314000777')
    expect(w.find('[data-test=bill-detail-total]').exists()).toBe(false)
  })

  it('should show the bill the station has', async () => {
    // The result arrives as a JSON string, and the amount 12.5 must be shown with two decimals as
    // 12.50.
    const w = await openDetail({ success: true, result: JSON.stringify({ waybillNo: 'VT5201314000777', totalPayment: 12.5, receiver: '张伟' }) })
    expect(w.find('[data-test=bill-detail-missing]').exists()).toBe(false)
    expect(w.find('[data-test=bill-detail-total]').text()).toBe('12.50元')
  })
})

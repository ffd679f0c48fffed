import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { BillItem } from '@contract/bills'
import { CALLS } from '@contract/calls'
import { setStorageSync } from '@/platform/kvStore'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { fakeGateway, reply } from '@/testing/fakeGateway'

// Vitest lifts these mocks above the imports, and the component is loaded below with `await
// import`, so it gets the mocked modules.
vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), stopPullDownRefresh: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { default: BillListView } = await import('./BillListView.vue')

const PERIOD = { startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 24:00:00' }
const item = (waybillNo: string): BillItem => ({
  waybillNo,
  brand: 'VANTOR',
  agentPayment: 0,
  reachPayment: 3,
  totalPayment: 3,
  netPayAmount: 0,
  createTime: '2024-02-03 10:20:30',
  operateTime: '',
  waybillStatus: 'SIGN',
})
const REFUSAL = '运单号只能包含字母、数字和-'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.clearAllMocks()
  // Storage must hold a station code before the list opens, as the list's queries send it as
  // `stageNumber`.
  setStorageSync('stationCode', 'ST01')
})
afterEach(() => {
  // The list is attached to document.body, so without this its pads would still be in the document
  // during the next case.
  wrapper?.unmount()
  wrapper = null
})

/** The intake list in its page, loaded with the period; the gateway answers what the test says. */
async function openList() {
  const gateway = fakeGateway(vi.mocked(requestHttp))
  const hooks = emptyHooks()
  // Attached to the document because isVisible() gives reliable answers only for elements that are
  // in it.
  wrapper = mount(BillListView, { props: { side: 'in' }, global: asPage(hooks, PERIOD), attachTo: document.body })
  // The load hooks gathered in `hooks` are run by hand with the period, as the page's opening
  // would do; this sends the first query.
  hooks.load.forEach((fn) => fn(PERIOD))
  const w = wrapper
  const pad = (type: 'number' | 'plateNumber') => w.find(`[data-test=keyboard-${type}] .keyboard__${type === 'number' ? 'num' : 'letters'}`)
  const press = async (...keys: string[]) => {
    // Keys are looked up on the number pad only, and each click is awaited so that the screen is
    // up to date before the next. One key can stand for several characters, such as "VTK".
    for (const key of keys) await w.find(`[data-test=keyboard-number] [data-key="${key}"]`).trigger('click')
  }
  return {
    w,
    gateway,
    bottom: () => hooks.reachBottom.forEach((fn) => fn()),
    pad,
    press,
    tapField: () => w.find('[data-test=bill-list-search]').trigger('click'),
    answer: async (r: object) => {
      // Answers the newest pending request and waits for the screen to render; it throws when
      // nothing is pending, so a query that was not sent fails the case here.
      gateway.pending.at(-1)!.answer(r as never)
      await flushPromises()
    },
    shown: () => ({
      items: w.findAll('[data-test=bill-item]').map((i) => i.attributes('data-waybill')),
      num: w.find('[data-test=bill-list-num]').text(),
      total: w.find('[data-test=bill-list-total]').text(),
    }),
  }
}

describe('the bill list screen', () => {
  it('clears the items and the sums when the server refuses a search, and tells why', async () => {
    const t = await openList()
    await t.answer(reply.ok(CALLS.queryInStorageDetail, { detail: { list: [item('VT1'), item('VT2')] }, total: { num: 2, totalPayment: 6 } }))
    await t.tapField()
    await t.press('VTK', '1', '确定')
    // A search starts again from page 1, whatever was loaded before.
    expect(t.gateway.of(CALLS.queryInStorageDetail).at(-1)!.data).toMatchObject({ waybillNo: 'VTK1', limit: 1 })
    await t.answer(reply.ok(CALLS.queryInStorageDetail, { detail: { list: [item('VTK1')] }, total: { num: 1, totalPayment: 3 } }))
    expect(t.shown()).toEqual({ items: ['VTK1'], num: '票数：1', total: '总金额：3.00元' })

    await t.tapField()
    // The field still holds "VTK1" from the first search, so the dot makes it "VTK1.".
    await t.press('.', '确定')
    expect(t.gateway.of(CALLS.queryInStorageDetail).at(-1)!.data).toMatchObject({ waybillNo: 'VTK1.' })
    await t.answer(reply.refused(REFUSAL))
    // The count loses its number altogether, while the total falls back to "0.00元".
    expect(t.shown()).toEqual({ items: [], num: '票数：', total: '总金额：0.00元' })
    expect(feedback.notice).toHaveBeenCalledWith(REFUSAL)
  })

  it('keeps what it has when a later page is refused, and asks for that page again on the next scroll', async () => {
    const t = await openList()
    // Six bills fill one page of the intake list, and a count of 8 leaves two for page 2, so the
    // scroll below has something to ask for.
    const six = [1, 2, 3, 4, 5, 6].map((n) => item(`VT${n}`))
    await t.answer(reply.ok(CALLS.queryInStorageDetail, { detail: { list: six }, total: { num: 8, totalPayment: 24 } }))
    t.bottom()
    await t.answer(reply.refused('系统繁忙'))
    expect(t.shown()).toEqual({ items: six.map((i) => i.waybillNo), num: '票数：8', total: '总金额：24.00元' })
    expect(feedback.notice).toHaveBeenCalledWith('系统繁忙')
    t.bottom()
    // Page 2 is asked for twice: the refused request must not move the list on to page 3, or bills
    // 7 and 8 would be skipped.
    expect(t.gateway.of(CALLS.queryInStorageDetail).map((c) => c.data.limit)).toEqual([1, 2, 2])
  })

  it('shows one pad at a time: a tap on the field over the letter pad closes it', async () => {
    const t = await openList()
    await t.tapField()
    // The letter pad need not be rendered before its first use, so exists() is asked first;
    // isVisible() on a missing element would throw.
    expect([t.pad('number').isVisible(), t.pad('plateNumber').exists() && t.pad('plateNumber').isVisible()]).toEqual([true, false])
    await t.press('ABC')
    expect([t.pad('number').isVisible(), t.pad('plateNumber').isVisible()]).toEqual([false, true])
    await t.tapField()
    expect([t.pad('number').isVisible(), t.pad('plateNumber').isVisible()]).toEqual([true, false])
  })

  it.each([
    ['nothing in the period says so, with what to do', [], true],
    ['bills in the period show without it', ['VT1'], false],
  ])('%s', async (_name, numbers: string[], empty) => {
    const t = await openList()
    await t.answer(reply.ok(CALLS.queryInStorageDetail, { detail: { list: numbers.map(item) }, total: { num: numbers.length, totalPayment: 0 } }))
    expect(t.w.find('[data-test=bill-list-empty]').exists()).toBe(empty)
    // The hint is read only in the empty case, since text() on an element that is not there
    // throws.
    if (empty) expect(t.w.find('[data-test=empty-state-hint]').text()).toBe('换个日期或月份，或清空搜索再看')
    expect(t.shown().items).toEqual(numbers)
  })
})

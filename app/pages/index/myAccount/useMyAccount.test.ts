/*
 * Checks the span rule, the ledger's text helpers and the ledger screen. The screen runs twice
 * over: as the bare composable through inPage, and as the mounted myAccount.vue. Both go through a
 * fake gateway on the mocked requestHttp, which holds each request until the test answers it, so
 * the order of request and reply is in the test's hands. Page hooks do not fire by themselves in
 * the mounted case; the test calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/kvStore'
import { fakeGateway, inPage, okJson } from '@/components/bills/testing'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), notice: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => true) }))
vi.mock('@/platform/scanner/barcodeScanModule', () => ({ BarcodeScanModule: { scanCode: vi.fn() } }))

const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const { BarcodeScanModule } = await import('@/platform/scanner/barcodeScanModule')
const { spanRefused } = await import('./ledgerSpan')
const { activeText, feeCaption, signOf, sumText, useMyAccount } = await import('./useMyAccount')
const { default: MyAccount } = await import('./myAccount.vue')

describe('the one-month span', () => {
  // The pairs sit on both sides of the limit. January 15 to February 15 is one month on with 15 >
  // 15 false, so it passes, and February 16 is refused. Across a year end the month difference is
  // 1 - 12 = -11, where December 20 to January 21 fails on 21 > 20.
  it.each([
    ['2024-01-15 0:00:00', '2024-02-15 24:00:00', false],
    ['2024-01-15 0:00:00', '2024-02-16 24:00:00', true],
    ['2024-01-31 0:00:00', '2024-02-28 24:00:00', false],
    ['2024-01-10 0:00:00', '2024-03-01 24:00:00', true], // two months on, whatever the days
    ['2024-03-10 0:00:00', '2024-03-31 24:00:00', false],
    ['2023-12-20 0:00:00', '2024-01-20 24:00:00', false],
    ['2023-12-20 0:00:00', '2024-01-21 24:00:00', true],
    ['2023-11-30 0:00:00', '2024-01-01 24:00:00', true], // next year, more than one month on
    ['2022-12-20 0:00:00', '2024-01-01 24:00:00', true], // more than a year on
    ['2024-02-20 0:00:00', '2024-02-10 24:00:00', false], // an end before the start passes
    ['2024-05-20 0:00:00', '2023-05-20 24:00:00', false],
  ])('%s to %s refused: %s', (start, end, refused) => {
    expect(spanRefused(start, end)).toBe(refused)
  })
})

describe('the ledger as shown', () => {
  it.each([
    ['RECHARGE', '+', '充值'],
    ['AGENT_WITHHOLD', '-', '代收扣款'],
    ['REACH_WITHHOLD', '-', '到付扣款'],
    ['BACK_REFUND', '+', '退回返款'],
    ['OTHER', '-', ''],
  ])('%s carries %s and reads %j', (type, sign, caption) => {
    expect([signOf(type), feeCaption(type)]).toEqual([sign, caption])
  })

  // state.total is an empty object until the first answer and after a refused first page, so a sum
  // can be undefined as well as 0.
  it.each([
    [0, '0.00元'],
    ['', '0.00元'],
    [undefined, '0.00元'],
    [12.5, '+12.50元'],
  ])('a sum of %j reads %j', (v, text) => expect(sumText('+', v)).toBe(text))
})

describe('the ledger screen', () => {
  const PATH = 'vantorown/virtualCapitalpoolDetail'
  let gateway: ReturnType<typeof fakeGateway>
  let unmount = () => {}
  beforeEach(() => {
    vi.clearAllMocks()
    gateway = fakeGateway(vi.mocked(requestHttp))
    setStorageSync('stationCode', 'ST01')
  })
  afterEach(() => unmount())
  // n is the number of entries on this one page, total the number over all pages; nextPage
  // compares against total to decide whether another page exists.
  const reply = (n: number, total: number) => okJson({ detail: { balance: 5, stageNumber: 'ST01', active: 'Y' }, total: {}, list: { total, list: Array.from({ length: n }, (_, i) => ({ waybillNo: `W${i}`, cost: 1, costType: 'RECHARGE', createTime: '2024-02-01 10:00:00' })) } })

  function open() {
    // Months count from 0 in a Date, so this is 10 February 2024 and the period starts on 3
    // February.
    const page = inPage(() => useMyAccount(() => new Date(2024, 1, 10, 9)))
    unmount = page.unmount
    // Runs the registered reach-bottom hooks, as scrolling to the end of the page would.
    return { ...page, bottom: () => page.hooks.reachBottom.forEach((fn) => fn()) }
  }

  it('opens on the last seven days with a one-digit start hour, behind the loading indicator', () => {
    open()
    // In this call offset carries the page size and limit the page number, counted from 1.
    expect(gateway.last(PATH).data.data).toEqual({ waybillNo: '', startDate: '2024-02-03 0:00:00', endDate: '2024-02-10 24:00:00', costType: '', stageNumber: 'ST01', offset: 10, limit: 1 })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    // A refusal has to take the indicator down too, which holds because hideLoading runs before
    // the reply is looked at.
    gateway.last(PATH).answer({ success: false, message: 'x' })
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('keeps a refused day in the period: a later fee-type choice sends it', () => {
    const t = open()
    // From 3 February to 5 March is one month on with 5 > 3, so the span is refused. The end date
    // is already stored by then, and the only request remains the one from load.
    t.result.pickDay('end', '2024-03-05')
    expect(feedback.showToast).toHaveBeenCalledWith('当前只支持查询一个月的数据')
    expect(gateway.of(PATH)).toHaveLength(1)
    // Choosing a fee type does not check the span, so the refused end day goes out with it.
    t.result.chooseFeeType('RECHARGE')
    expect(gateway.last(PATH).data.data).toMatchObject({ endDate: '2024-03-05 24:00:00', costType: 'RECHARGE', limit: 1 })
    expect(t.result.state.selected).toBe('充值')
  })

  it('appends later pages, and a scan after page 3 shows page 1 of the scanned number', () => {
    const t = open()
    gateway.last(PATH).answer(reply(10, 25))
    // Page 2 is asked for because (2 - 1) * 10 = 10 is below 25, and page 3 because 20 is.
    t.bottom()
    gateway.last(PATH).answer(reply(10, 25))
    t.bottom()
    gateway.last(PATH).answer(reply(5, 25))
    expect(t.result.state.tableData).toHaveLength(25)
    // For page 4 the test is 30 < 25, so the notice appears and no fourth request is made.
    t.bottom()
    expect(gateway.of(PATH)).toHaveLength(3)
    expect(feedback.showToast).toHaveBeenCalledWith('没有更多了')
    // The scanner answers inside the call, so the request already exists when scan() returns.
    vi.mocked(BarcodeScanModule.scanCode).mockImplementation((handler) => handler({ success: 'true', result: 'VT123456789' }))
    t.result.scan()
    expect(gateway.last(PATH).data.data).toMatchObject({ waybillNo: 'VT123456789', limit: 1 })
    // A reply for page 1 replaces the table instead of adding to it: 1 row, not 26.
    gateway.last(PATH).answer(reply(1, 1))
    expect(t.result.state.tableData).toHaveLength(1)
  })

  it('on a refused search shows why and clears the entries and the sums, keeping the account', async () => {
    const hooks = emptyHooks()
    const w = mount(MyAccount, { global: asPage(hooks), attachTo: document.body })
    unmount = () => w.unmount()
    // Starts the first search, which the page makes in its load hook.
    hooks.load.forEach((fn) => fn({}))
    const sums = okJson({ detail: { balance: 5, stageNumber: 'ST01', active: 'Y' }, total: { recharge: 30, backRefund: 2 }, list: { total: 1, list: [{ waybillNo: 'W1', cost: 30, costType: 'RECHARGE', createTime: '2024-02-01 10:00:00' }] } })
    gateway.last(PATH).answer(sums)
    await flushPromises()
    expect(w.findAll('[data-test=account-row]')).toHaveLength(1)
    await w.find('[data-test=account-search]').setValue('abc 123')
    await w.find('[data-test=account-search]').trigger('keyup', { key: 'Enter' })
    expect(gateway.last(PATH).data.data).toMatchObject({ waybillNo: 'abc 123', limit: 1 })
    // A refusal of page 1 resets entries, sums and count but leaves state.detail alone, which is
    // why the balance below still reads 5.00.
    gateway.last(PATH).answer({ success: false, status: -1, message: '运单号只能包含字母、数字和-' })
    await flushPromises()
    expect(feedback.notice).toHaveBeenCalledWith('运单号只能包含字母、数字和-')
    expect(w.findAll('[data-test=account-row]')).toHaveLength(0)
    expect(w.find('[data-test=account-sums]').text()).not.toMatch(/[1-9]/)
    expect(w.find('[data-test=account-balance]').text()).toBe('5.00')
  })
})

describe("the account's state", () => {
  // The empty text is what state.detail.active holds before any answer, so it must not look like a
  // closed account.
  it.each([
    ['Y', '开启'],
    ['N', '关闭'],
    ['', '--'],
  ])('"%s" shows as %s: unread (offline) is never 关闭', (active, shown) => {
    expect(activeText(active)).toBe(shown)
  })
})

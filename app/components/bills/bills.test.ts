/*
 * Checks the bill screens' logic without rendering their templates: first the plain helpers for
 * periods, limits, amounts and states, then useMyBill and useBillList run inside a test page. A
 * fake gateway records each request and lets the case answer it when it chooses, so the order of
 * request, scroll and reply is part of what is tested. The request body sits one level down, in
 * `data.data`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/kvStore'
import { fakeGateway, inPage, okJson } from './testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), notice: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), stopPullDownRefresh: vi.fn() }))

/**
 * Loaded after the mocks are set, so that the composables and this test share the same mocked
 * functions.
 */
const { requestHttp } = await import('@/pages/store/requestHttp')
const { showToast } = await import('@/shell/feedback')
const { navigateTo, stopPullDownRefresh } = await import('@/shell/navigation')
const { currentMonthPeriod, monthPeriod, rangePeriod, selectionLimits, monthCaption } = await import('./billPeriod')
const { isNoAmount, netPaidAmount, signedAmount } = await import('./billAmounts')
const { yuanText } = await import('@/common/money')
const { shortTime, stateLabel } = await import('./billStates')
const { useBillList } = await import('./useBillList')
const { useMyBill } = await import('@/pages/index/myBill/useMyBill')

let gateway: ReturnType<typeof fakeGateway>
/**
 * Does nothing until a case mounts a page, so that afterEach can call it after the helper cases
 * too.
 */
let unmount = () => {}
beforeEach(() => {
  vi.clearAllMocks()
  gateway = fakeGateway(vi.mocked(requestHttp))
  setStorageSync('stationCode', 'ST01')
})
afterEach(() => {
  unmount()
  // Restored here and not at the end of the case, so that a failed check does not leave the fake
  // clock to the cases after it.
  vi.useRealTimers()
})

/**
 * A text without a zone is read as local time. The 10:30 makes sure that the limits are really cut
 * to whole days and not just handed through.
 */
const day = (text: string) => new Date(`${text}T10:30:00`)

describe('period texts', () => {
  it.each([
    ['the first day of a leap February', '2024-02-01', '2024-02-01 00:00:00', '2024-02-29 24:00:00'],
    ['the last day of a common February', '2023-02-28', '2023-02-01 00:00:00', '2023-02-28 24:00:00'],
    ['a month of 30 days', '2024-04-17', '2024-04-01 00:00:00', '2024-04-30 24:00:00'],
    ['December', '2024-12-31', '2024-12-01 00:00:00', '2024-12-31 24:00:00'],
  ])('at load on %s the whole month is the period', (_, today, start, end) => {
    expect(currentMonthPeriod(day(today))).toEqual({ start, end })
  })

  it.each([
    [2024, 2, '2024-02-29 24:00:00', '2024-02'],
    [2025, 2, '2025-02-28 24:00:00', '2025-02'],
    [2025, 9, '2025-09-30 24:00:00', '2025-09'],
  ])('a picked month %i-%i ends with its last day', (year, month, end, caption) => {
    expect(monthPeriod(year, month).end).toBe(end)
    expect(monthCaption(year, month)).toBe(caption)
  })

  it('a picked day range includes its end day and is captioned MM-DD-MM-DD', () => {
    expect(rangePeriod('2024-03-05', '2024-03-09')).toEqual({ start: '2024-03-05 00:00:00', end: '2024-03-09 24:00:00', caption: '03-05-03-09' })
  })
})

describe('selection limits', () => {
  // The third and fourth columns are the plain 90-day bound and the day the calendar starts from.
  // From 2024-07-15, 90 days back is 2024-04-16, within the year, so both agree; from 2025-01-01
  // it is 2024-10-03, so 1 January takes over.
  it.each([
    // In early March the 90-day bound falls in December, but only days of this year are offered.
    ['early March', '2024-03-05', '2023-12-06', '2024-01-01'],
    ['mid-year', '2024-07-15', '2024-04-16', '2024-04-16'],
    ['1 January', '2025-01-01', '2024-10-03', '2025-01-01'],
  ])('in %s the calendar runs from the later of 90 days back and 1 January to today', (_, today, mix, min) => {
    const l = selectionLimits(day(today))
    // toDateString compares local calendar days and leaves out the time of day.
    expect(l.mixdate.toDateString()).toBe(new Date(`${mix}T00:00:00`).toDateString())
    expect(l.calendarMin.toDateString()).toBe(new Date(`${min}T00:00:00`).toDateString())
    expect(l.maxdate.toDateString()).toBe(day(today).toDateString())
    // Every month of the current year may be picked, later ones included.
    expect([l.maxyear, l.monthMin.getMonth(), l.monthMax.getMonth(), l.monthMax.getFullYear()]).toEqual([Number(today.slice(0, 4)), 0, 11, Number(today.slice(0, 4))])
  })
})

describe('amounts as shown', () => {
  it.each([
    [undefined, '0.00元', null, '0.00元'],
    ['', '0.00元', null, '0.00元'],
    [0, '0.00元', null, '0.00元'],
    [12.5, '+12.50元', '-12.50元', '12.50元'],
    ['12.50', '+12.50元', '-12.50元', '12.50元'],
    [120, '+120.00元', '-120.00元', '120.00元'],
  ])('%j reads %j in the summary, %j online, and %j as a total or an item', (v, signed, net, total) => {
    expect(signedAmount(v)).toBe(signed)
    expect(netPaidAmount(v)).toBe(net)
    expect(yuanText(v)).toBe(total)
    // Ties the two helpers together: an amount counts as missing in exactly the rows where the
    // summary shows "0.00元" without a sign.
    expect(isNoAmount(v)).toBe(signed === '0.00元')
  })

  it.each([
    ['SIGN', '已签收', false],
    ['STOCK_IN', '已入库', false],
    ['SEND_BACK', '已退回', false],
    ['COURIER_SIGN', '失败', true],
    ['LOST', '失败', false],
    [undefined, '失败', false],
  ])('status %j reads %j (red: %j)', (status, text, red) => {
    expect(stateLabel(status)).toEqual({ text, red })
  })

  it('cuts a time to MM-DD HH:mm', () => {
    // The cut goes by position, dropping the first five characters ("2024-") and the last three
    // (":58").
    expect(shortTime('2024-02-29 23:59:58')).toBe('02-29 23:59')
    expect(shortTime('')).toBe('')
  })
})

describe('bill summary', () => {
  it('keeps the signed filter across a new period, keeps its cards on a refusal, and hands the shown period to the lists', async () => {
    // Set before the page is mounted, so that the delay measured at the end of the case runs on
    // the fake clock.
    vi.useFakeTimers()
    const page = inPage(() => useMyBill(() => day('2024-02-10')))
    unmount = page.unmount
    const s = page.result.state
    const totals = 'vantorown/queryInAndOutTotal'
    expect(gateway.last(totals).data.data).toEqual({ startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 24:00:00', isSign: '', stageNumber: 'ST01' })
    // The first element fills the intake card and the second the release card, as the check after
    // the refusal shows.
    gateway.last(totals).answer(okJson([{ agentPayment: 3 }, { totalPayment: 9 }]))
    page.result.chooseSigned(3)
    expect([s.isSign, s.dataType2]).toEqual(['N', '否'])
    // A choice of mode only opens its picker.
    page.result.chooseMode(2)
    // Two requests so far, the one at load and the one for the signed filter; choosing the mode
    // added none.
    expect([s.dataType1, s.calendar_state, gateway.of(totals).length]).toEqual(['按日查询', true, 2])
    page.result.confirmRange('2024-02-03', '2024-02-05')
    expect(gateway.last(totals).data.data).toMatchObject({ startTime: '2024-02-03 00:00:00', endTime: '2024-02-05 24:00:00', isSign: 'N' })
    gateway.last(totals).answer({ success: false, message: '系统繁忙' })
    // The refused reply leaves the amounts of February in place, while the caption below already
    // names the newly picked range.
    expect([s.billingData_in, s.billingData_out]).toEqual([{ agentPayment: 3 }, { totalPayment: 9 }])
    expect(s.dataType1).toBe('02-03-02-05')
    page.result.openList('in')
    // The dates travel in the address, so the space is written "+" and each colon "%3A".
    expect(navigateTo).toHaveBeenCalledWith('pages/index/billList/billList?startTime=2024-02-03+00%3A00%3A00&endTime=2024-02-05+24%3A00%3A00')
    page.hooks.pullDownRefresh.forEach((fn) => fn())
    expect(gateway.of(totals)).toHaveLength(4)
    // The pull-down indicator stays for a full second: still there at 999 ms, gone at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(stopPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('bill lists', () => {
  const PERIOD = { startTime: '2024-02-01 00:00:00', endTime: '2024-02-29 24:00:00' }
  // Numbers run on from `from`, so items(1, 7) is the single waybill VT7 that follows items(6).
  const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ waybillNo: `VT${from + i}`, totalPayment: 1 }))
  const pageReply = (list: object[], num: number, totalPayment: number | string = 7) => okJson({ detail: { list }, total: { totalPayment, num } })

  function open(side: 'in' | 'out') {
    const page = inPage(() => useBillList(side), PERIOD)
    unmount = page.unmount
    const path = side === 'in' ? 'vantorown/queryInStorageDetail' : 'vantorown/queryOutStorageDetail'
    return { ...page, path, bottom: () => page.hooks.reachBottom.forEach((fn) => fn()) }
  }

  it('pages the intake list by six: with 7 waybills page 2 brings the seventh, then "没有更多了"', () => {
    const t = open('in')
    // `limit` is the page number and `offset` the page size, so this asks for page 1 with six
    // bills.
    expect(gateway.last(t.path).data.data).toEqual({ waybillNo: '', ...PERIOD, limit: 1, offset: 6, isSign: '', stageNumber: 'ST01' })
    gateway.last(t.path).answer(pageReply(items(6), 7))
    t.bottom()
    expect(gateway.last(t.path).data.data).toMatchObject({ limit: 2, offset: 6 })
    // The 999 differs from the first page's total of 7 on purpose, so that a total taken from page
    // 2 would show.
    gateway.last(t.path).answer(pageReply(items(1, 7), 7, 999))
    expect(t.result.state.listData.map((i) => i.waybillNo)).toEqual(items(7).map((i) => i.waybillNo))
    // A later page leaves the count and the total alone.
    expect([t.result.state.num, t.result.state.total]).toEqual([7, 7])
    t.bottom()
    // All 7 bills are loaded, so the second scroll sends nothing and gives the notice instead.
    expect(gateway.of(t.path)).toHaveLength(2)
    expect(showToast).toHaveBeenCalledWith('没有更多了')
  })

  // With ten to a page, 11 bills need a second request and exactly 10 do not; the second row
  // guards the boundary.
  it.each([
    [11, 2],
    [10, 1],
  ])('pages the release list by ten: with %i waybills one scroll sends %i calls in all, always unfiltered', (num, calls) => {
    const t = open('out')
    gateway.last(t.path).answer(pageReply(items(10), num))
    t.bottom()
    expect(gateway.of(t.path)).toHaveLength(calls)
    expect(gateway.sent.every((c) => c.data.data?.isSign === '' && c.data.data?.offset === 10)).toBe(true)
  })

  it('asks for no further page before the first reply', () => {
    const t = open('in')
    t.bottom()
    // Until the first reply there is no count to page by, so a scroll is treated as the end of the
    // list.
    expect(gateway.of(t.path)).toHaveLength(1)
    expect(showToast).toHaveBeenCalledWith('没有更多了')
  })

  it('starts afresh on a new period, keeping the searched number and the filter on every later page', () => {
    const t = open('in')
    const s = t.result.state
    gateway.last(t.path).answer(pageReply(items(6), 30))
    t.bottom()
    t.bottom()
    // Both scrolls went out without a reply to page 2, so the page number moves on when a request
    // is sent. The state is now well away from page 1, which the new period has to bring back.
    expect(s.limit).toBe(3)
    s.waybillNo = 'VT9'
    t.result.keyboard.handlers.onConfirm()
    t.result.chooseSigned(2)
    t.result.confirmMonth(2024, 1)
    // The new period goes out with page 1, while the searched number and the filter chosen before
    // it stay in the body.
    expect(gateway.last(t.path).data.data).toEqual({ waybillNo: 'VT9', startTime: '2024-01-01 00:00:00', endTime: '2024-01-31 24:00:00', limit: 1, offset: 6, isSign: 'Y', stageNumber: 'ST01' })
    expect(s.dataType).toBe('2024-01')
    // Eight bills at six to a page leave a second page, so the next scroll sends a request whose
    // body can be checked.
    gateway.last(t.path).answer(pageReply(items(6), 8))
    t.bottom()
    expect(gateway.last(t.path).data.data).toMatchObject({ waybillNo: 'VT9', limit: 2, isSign: 'Y', startTime: '2024-01-01 00:00:00' })
  })

  it('reloads the first page at once when a query mode is chosen, and opens an item', () => {
    const t = open('in')
    gateway.last(t.path).answer(pageReply(items(2), 2))
    t.result.chooseMode(1)
    // Unlike the summary, where a mode only opens its picker, the list opens the picker and also
    // sends a second request.
    expect([t.result.state.dataType, t.result.state.calendar_months_state, gateway.of(t.path).length]).toEqual(['按月查询', true, 2])
    t.result.openDetail(t.result.state.listData[0])
    expect(navigateTo).toHaveBeenCalledWith('pages/index/billDetail/billDetail?id=VT1')
  })
})

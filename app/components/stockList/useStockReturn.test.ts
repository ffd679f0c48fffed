/*
 * Checks how a single ticked parcel is returned from the awaiting-pickup and failed lists, which
 * share the same return flow but word the selection notice differently. Each test opens a list,
 * ticks parcels, calls `returnfn` and, where needed, answers the return call by hand, then looks
 * at the picker, the requests, the selection and the reload. Timers are faked, so the delay before
 * the reload can be checked to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/kvStore'
import { RETURN_REASONS } from '@contract/returnReasons'
import { pageOf, parcel, stockLists } from './testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock({ showModal: vi.fn(async () => true) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { useUnclaimed } = await import('@/components/unclaimed/useUnclaimed')
const { useFail } = await import('@/components/fail/useFail')

/**
 * The return calls are picked out by this path, apart from the list's own page requests.
 */
const RETURNED = 'vantorown/returned'
// A counter call carries its batch's id and moment.
const MARK = { batchId: expect.any(String), madeAt: expect.any(Number) }

const lists = stockLists(vi.mocked(requestHttp))
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST000001')
})

const LISTS = [
  ['awaiting pickup', 'vantorown/queryInvenListStock', useUnclaimed, '只能选择单个运单进行退回操作!'],
  ['failed', 'vantorown/queryInvenListFail', useFail, '只能选择单个运单进行退回操作，如有疑问请联系560214'],
] as const

describe.each(LISTS)('returning from the %s list', (_name, path, use, singleOnly) => {
  // Waits the 700 ms until the first page is in, as ticking works by index in the loaded list. The
  // failed list emits `changeVal` for that page, so `emit` is cleared to leave only what the
  // return causes. Other calls get no automatic answer and stay pending.
  async function openWith(brands: string[]) {
    const parcels = brands.map((brand) => parcel({ brand }))
    const t = lists.open(use, (c) => (c.urlName === path ? pageOf(parcels, c.data) : undefined))
    await vi.advanceTimersByTimeAsync(700)
    t.emit.mockClear()
    return { ...t, parcels }
  }

  // Both sides of "exactly one" are covered: an empty selection and one of two parcels must each
  // stop before the picker or a request.
  it.each([
    ['none', []],
    ['two', [0, 1]],
  ])(`should say "${singleOnly}" with %s ticked`, async (_n, ticks) => {
    const t = await openWith(['YUNDA', 'STO'])
    ticks.forEach((i) => t.changeCheckbox(i, true))
    t.returnfn()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: singleOnly, icon: 'none', duration: 2000 })
    expect(t.gateway.of(RETURNED)).toHaveLength(0)
    expect(t.state.questionVal).toBe(false)
  })

  it('should open the reason picker for a VANTOR parcel and return it with the chosen reason', async () => {
    const t = await openWith(['VANTOR', 'YUNDA'])
    t.changeCheckbox(0, true)
    t.returnfn()
    expect(t.state.questionVal).toBe(true)
    // For this brand `returnfn` only opens the picker; the request waits for `confirm` with the
    // chosen reason, whose code is sent as `backType`.
    expect(t.gateway.of(RETURNED)).toHaveLength(0)
    t.confirm(RETURN_REASONS[13])
    expect(t.state.questionVal).toBe(false)
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(t.gateway.of(RETURNED).map((c) => c.data)).toEqual([{ stageCode: 'ST000001', backType: 'EXP_BACK_14', waybillNo: t.parcels[0].waybillNo, ...MARK }])
  })

  it('should return nothing when the reason picker is closed', async () => {
    const t = await openWith(['VANTOR'])
    t.changeCheckbox(0, true)
    t.returnfn()
    // Closing only resets the picker flag. `confirm` never runs, so the parcel stays where it is.
    t.closeReasons()
    expect(t.state.questionVal).toBe(false)
    expect(t.gateway.of(RETURNED)).toHaveLength(0)
  })

  it('should return a parcel of another brand at once without a reason', async () => {
    const t = await openWith(['VANTOR', 'YUNDA'])
    t.changeCheckbox(1, true)
    t.returnfn()
    expect(t.state.questionVal).toBe(false)
    // Without the picker `confirm` receives null, and `backType` goes out as an empty string
    // rather than being left out.
    expect(t.gateway.of(RETURNED).map((c) => c.data)).toEqual([{ stageCode: 'ST000001', backType: '', waybillNo: t.parcels[1].waybillNo, ...MARK }])
  })

  it('should say "退回成功", empty the selection and reload 2000 ms later', async () => {
    const t = await openWith(['ZTO'])
    t.changeCheckbox(0, true)
    t.returnfn()
    t.gateway.of(RETURNED)[0].answer({ success: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '退回成功', icon: 'none', duration: 2000 })
    expect(t.state.signList).toHaveLength(0)
    // The driver records a page as soon as the list is refreshed, before any request goes out.
    // Remembering the length here separates the reload from the pages of the first load.
    const before = t.list.asked.length
    // The selection is emptied at once, but counts and list wait: nothing at 1999 ms, both at 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.emit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.emit).toHaveBeenCalledWith('changeVal', 1)
    expect(t.list.asked.slice(before)).toEqual([1])
  })

  it('should show the message and keep the selection when the return is refused', async () => {
    const t = await openWith(['ZTO'])
    t.changeCheckbox(0, true)
    t.returnfn()
    t.gateway.of(RETURNED)[0].answer({ success: false, message: '该运单已签收，不能退回' })
    // 2500 ms is past the 2000 ms delay, so a reload started by mistake would have shown up in
    // `emit`. The kept selection lets the operator try again.
    await vi.advanceTimersByTimeAsync(2500)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '该运单已签收，不能退回', icon: 'none', duration: 2000 })
    expect(t.state.signList).toHaveLength(1)
    expect(t.emit).not.toHaveBeenCalled()
  })
})

describe('returning from the awaiting-pickup list after select-all', () => {
  // `returnfn` decides by the `brand` of the selection entry, so entries made by select-all must
  // carry it just as single ticks do. Without it a VANTOR parcel would be sent back at once with
  // no reason asked.
  it.each([
    ['VANTOR', true, 0],
    ['YUNDA', false, 1],
  ])('a single %s parcel ticked through the select-all box: picker %s, %i calls at once', async (brand, picker, calls) => {
    const t = lists.open(useUnclaimed, (c) => (c.urlName === 'vantorown/queryInvenListStock' ? pageOf([parcel({ brand })], c.data) : undefined))
    await vi.advanceTimersByTimeAsync(700)
    t.allValueFn(true)
    t.returnfn()
    expect(t.state.questionVal).toBe(picker)
    expect(t.gateway.of(RETURNED)).toHaveLength(calls)
  })
})

/*
 * Drives the quick sign-off screen logic without a real page, server or camera: requests, the
 * device check and feedback are mocks, and a shared counter harness mounts the composable. Each
 * test opens a screen, feeds it scans or typed text, and then reads the reactive state or the mock
 * calls. Requests without a canned route wait in s.pending until the test answers them, so a test
 * can look at the screen both before and after a reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/kvStore'
import { counterScreens } from '@/components/counter/testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const device = await import('@/platform/device')
const feedback = await import('@/shell/feedback')
const { useQuickStorage } = await import('./useQuickStorage')

const counter = counterScreens({ requestHttp: vi.mocked(requestHttp), isAndroid: vi.mocked(device.isAndroid) }, useQuickStorage)
const { startSpot, unmount } = counter

// A counter call carries its batch's id and moment.
const MARK = { batchId: expect.any(String), madeAt: expect.any(Number) }
const NOTHING_DUE = { success: true, result: '' }

function screen(options: NonNullable<Parameters<typeof counter.open>[0]> = {}) {
  // The amount-due lookups are answered at once unless a test answers them itself.
  const s = counter.open({ ...options, routes: { 'vantorown/queryAmountDue': NOTHING_DUE, ...options.routes } })
  // isIos is worked out in onLoad from the mocked device check. Before that it is true, and an
  // Android screen would not schedule a camera rearm.
  s.onLoad(1000)
  return s
}

/**
 * Finds the first sign-off still waiting for an answer. It is there only after StageByVt has run
 * on a list that is not empty.
 */
const signOff = (s: ReturnType<typeof screen>) => s.pending.find((p) => p.urlName === 'vantorown/batchSign')!

/**
 * Goes through the bound field as the "+" control does, so clearing the field and recognising
 * pickup codes are covered too.
 */
const typed = (s: ReturnType<typeof screen>, text: string) => {
  s.state.orderBy = text
  s.addTyped()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(feedback.showModal).mockResolvedValue(true)
  // signEntries reads this code at sign-off, which is why the expected entries carry ST001.
  setStorageSync('stationCode', 'ST001')
})

describe('the release list', () => {
  it('keeps numbers newest first, one each, a repeated number taking the top place', () => {
    const s = screen()
    s.onScanCodeLoaded('A')
    typed(s, 'B')
    s.onScan('C')
    s.onScanCodeLoaded('B')
    // The list grows A, then B A, then C B A; the second B leaves the middle and goes on top,
    // giving B C A.
    expect(s.state.orderNumberList).toEqual(['B', 'C', 'A'])
    expect(s.state.orderBy).toBe('')
  })

  it('"+" adds the field unchecked, even empty; an empty Android scan adds nothing', () => {
    const s = screen({ android: true })
    s.onScan('')
    expect(s.state.orderNumberList).toEqual([])
    typed(s, '')
    typed(s, ' x 1 ')
    // The spaces in ' x 1 ' survive because a text that is no pickup code is added untrimmed. The
    // empty row is older and therefore sits below it.
    expect(s.state.orderNumberList).toEqual([' x 1 ', ''])
  })

  it('a swipe reveals one row; "删除" removes it', () => {
    const s = screen()
    ;['C', 'B', 'A'].forEach(s.onScanCodeLoaded)
    s.handleSwipe(0, 'left')
    // The list is A, B, C here. Revealing row 2 replaces row 0 as the current one, and removing it
    // drops C and sets the index back to -1.
    s.handleSwipe(2, 'left')
    expect(s.state.currentIndex).toBe(2)
    s.removeItem(2)
    expect(s.state).toMatchObject({ currentIndex: -1, orderNumberList: ['A', 'B'] })
  })
})

describe('"签收"', () => {
  it('with an empty list shows "运单号为空" and sends nothing', () => {
    const s = screen()
    s.StageByVt()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '运单号为空', icon: 'none', duration: 2000 })
    expect(vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === 'vantorown/batchSign')).toEqual([])
  })

  it('sends one normal sign entry per number, newest first, an empty row included', () => {
    const s = screen()
    s.onScanCodeLoaded('A')
    typed(s, '')
    s.StageByVt()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    // The call is picked out by urlName because amount-due lookups use the same mock. The batch id
    // and moment differ per call, so MARK checks only their types.
    expect(vi.mocked(requestHttp).mock.calls.find(([o]) => o.urlName === 'vantorown/batchSign')?.[0]).toEqual({
      urlName: 'vantorown/batchSign',
      method: 'POST',
      data: {
        headerInfo: {},
        data: {
          waybillSignList: [
            { waybillNo: '', stageCode: 'ST001', signType: 'SIGY_TYPE_NORMAL' },
            { waybillNo: 'A', stageCode: 'ST001', signType: 'SIGY_TYPE_NORMAL' },
          ],
          ...MARK,
        },
        terminalInfo: {},
      },
      onUndelivered: expect.any(Function),
    })
  })

  const outcomes = (...list: [string, boolean, string][]) => JSON.stringify(list.map(([waybillNo, success, message]) => ({ waybillNo, success, message })))

  // Each refused number gives one line ending in a line break, hence the trailing one. With no
  // refusals the text is empty and the success wording takes its place; an empty result opens no
  // modal at all.
  it.each([
    ['refusals, one per line', outcomes(['A', false, '该运单不在本站库存'], ['B', true, '签收成功'], ['C', false, '发件人已申请截件，请退回']), 'A:该运单不在本站库存\nC:发件人已申请截件，请退回\n'],
    ['no refusal', outcomes(['A', true, '签收成功']), '签收成功'],
    ['an empty outcome list', '[]', '签收成功'],
    ['an empty result', '', null],
  ])('a successful batch with %s empties the list', (_, result, alert) => {
    const s = screen()
    ;['A', 'B'].forEach(s.onScanCodeLoaded)
    s.StageByVt()
    signOff(s).answer({ success: true, result })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(s.state.orderNumberList).toEqual([])
    if (alert === null) expect(feedback.showModal).not.toHaveBeenCalled()
    else expect(feedback.showModal).toHaveBeenCalledWith({ content: alert, showCancel: false, confirmText: '确认' })
  })

  it('a refused batch shows the message and keeps the list for another try', () => {
    const s = screen()
    s.onScanCodeLoaded('A')
    s.StageByVt()
    signOff(s).answer({ success: false, message: '无权操作该门店数据' })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '无权操作该门店数据', icon: 'none', duration: 2000 })
    // The refusal returns before the list is cleared, so A can be sent again without a new scan.
    expect(s.state.orderNumberList).toEqual(['A'])
  })

  it('after a successful batch the next scan starts a new list', () => {
    const s = screen()
    s.onScanCodeLoaded('A')
    s.StageByVt()
    signOff(s).answer({ success: true, result: '[]' })
    s.onScanCodeLoaded('B')
    expect(s.state.orderNumberList).toEqual(['B'])
  })
})

describe('camera rearm', () => {
  beforeEach(() => vi.useFakeTimers())

  // A at 0 ms starts the wait; B at 500 and C at 1000 join it. Nothing has happened at 1499, and
  // the single rearm comes at 1500.
  it('on Android several numbers within 1500 ms make one rearm, 1500 ms after the first', () => {
    const s = screen({ android: true })
    s.onScan('A')
    vi.advanceTimersByTime(500)
    typed(s, 'B')
    vi.advanceTimersByTime(500)
    s.onScan('C')
    vi.advanceTimersByTime(499)
    expect(startSpot).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(startSpot).toHaveBeenCalledTimes(1)
    // The extra 3000 ms shows that B and C left no rearm of their own behind; D then starts a
    // fresh wait.
    vi.advanceTimersByTime(3000)
    expect(startSpot).toHaveBeenCalledTimes(1)
    s.onScan('D')
    vi.advanceTimersByTime(1500)
    expect(startSpot).toHaveBeenCalledTimes(2)
  })

  it('on iOS the view is never rearmed', () => {
    const s = screen({ android: false })
    s.onScanCodeLoaded('A')
    typed(s, 'B')
    vi.advanceTimersByTime(3000)
    expect(startSpot).not.toHaveBeenCalled()
  })

  it('leaving the page cancels a pending rearm', () => {
    const s = screen({ android: true })
    s.onScan('A')
    unmount()
    vi.advanceTimersByTime(1500)
    expect(startSpot).not.toHaveBeenCalled()
  })
})

describe('a pickup code in the field', () => {
  it.each([
    ['a whole code', 'b-2-0007'],
    ["today's running number", '0007'],
  ])('goes in as the waybill the server finds for %s', (_, text) => {
    const s = screen()
    typed(s, text)
    // Nothing is added until the server answers, and the code is sent as typed, lower case
    // included.
    expect(s.state.orderNumberList).toEqual([])
    const [call] = s.pending
    expect(call).toMatchObject({ urlName: 'vantorown/findPickupCode', data: { pickupCode: text } })
    call!.answer({ success: true, result: JSON.stringify({ waybillNo: 'VT1000000000007', pickupCode: 'B-2-0007', brand: 'VANTOR' }) })
    return Promise.resolve().then(() => expect(s.state.orderNumberList).toEqual(['VT1000000000007']))
  })

  it('that the station does not hold shows why and adds nothing; a waybill number is not looked up', async () => {
    const s = screen()
    typed(s, 'B-2-9999')
    s.pending[0]!.answer({ success: false, message: '没有找到该取件码的在库包裹' })
    await Promise.resolve()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '没有找到该取件码的在库包裹', icon: 'none', duration: 2000 })
    typed(s, 'VT1000000000001')
    typed(s, '123')
    expect(s.state.orderNumberList).toEqual(['123', 'VT1000000000001'])
    // Amount-due lookups are answered by the default route, so an empty pending list means that
    // neither number caused a pickup lookup.
    expect(s.pending).toEqual([])
  })
})

/*
 * Drives the unclaimed-parcel list through the functions a screen would call, with the server,
 * dialogs, dialer, scanner and navigation replaced by mocks. `openWith` opens the list on fake
 * timers and lets its first load finish; a test then ticks, signs, filters, calls or scans and
 * looks at `state`, the mocks and the calls recorded by `t.gateway`. Stock queries are answered by
 * a responder, while sign calls stay open until the test answers them. Time moves only when a test
 * advances it, so each delayed reload has to be stepped through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setStorageSync } from '@/platform/kvStore'
import { pageOf, parcel, stockLists } from '@/components/stockList/testing'

// Only the request function is replaced; the modules above it run for real, so the tests see the
// call names and data that would go to the server.
vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// A dialog counts as confirmed unless a test queues another answer, so a test about cancelling has
// to say so.
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock({ showModal: vi.fn(async () => true) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/dialer', () => ({ makePhoneCall: vi.fn(async () => true) }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/platform/scanner', () => ({ BarcodeScanModule: { scanCode: vi.fn() }, scanCode: vi.fn() }))

/**
 * Loaded after the mocks are declared, so these names are the same mock functions that the code
 * under test calls.
 */
const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { navigateTo } = await import('@/shell/navigation')
const { makePhoneCall } = await import('@/platform/dialer')
const { isAndroid } = await import('@/platform/device')
const scanner = await import('@/platform/scanner')
const { useUnclaimed, BATCH_WITH_MONEY } = await import('./useUnclaimed')

const STOCK = 'vantorown/queryInvenListStock'
const SIGN = 'vantorown/batchSign'

const lists = stockLists(vi.mocked(requestHttp))
// The fake clock must be in place before a list is opened, since its loads run on timers. The
// station code is stored because sign entries take their `stageCode` from it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST000001')
})

/** The list open with `parcels` loaded. */
async function openWith(parcels = [parcel()]) {
  // Returning undefined leaves any call other than the stock query unanswered, which lets a test
  // check the state before the reply and then choose the reply itself.
  const t = lists.open(useUnclaimed, (c) => (c.urlName === STOCK ? pageOf(parcels, c.data) : undefined))
  // The wait grows with the number of pages of ten: one parcel gives 700 + 500 = 1200 ms, an empty
  // list 700 ms.
  await vi.advanceTimersByTimeAsync(700 + 500 * Math.ceil(parcels.length / 10))
  return t
}

/**
 * One parcel per amount, in the given order, so the position of an amount is also the index to
 * tick.
 */
const pay = (...amounts: number[]) => amounts.map((totalPayment) => parcel({ totalPayment }))
/**
 * The default message follows `success`, so a refused outcome needs just `false` as its second
 * argument.
 */
const outcome = (waybillNo: string, success = true, message = success ? '签收成功' : '该运单不在本站库存') => ({ waybillNo, success, message })

describe('selection and running total', () => {
  type Step = ['tick' | 'untick', number] | ['all' | 'none'] | ['reload']
  // Each row gives the amounts, the steps, then the expected money text, number of ticked parcels
  // and select-all flag. Plain addition of 1.1 and 2.2 gives 3.3000000000000003, which is why
  // those two amounts recur.
  it.each<[string, number[], Step[], string, number, boolean]>([
    ['one tick', [5], [['tick', 0]], '应收：5.00元', 1, true],
    ['two ticks add up without drift', [1.1, 2.2], [['tick', 0], ['tick', 1]], '应收：3.30元', 2, true],
    ['untick the first of two', [1.1, 2.2], [['tick', 0], ['tick', 1], ['untick', 0]], '应收：2.20元', 1, false],
    ['half a yuan shows two decimals', [12.5, 0], [['tick', 0]], '应收：12.50元', 1, false],
    ['select-all', [1.1, 2.2, 0], [['all']], '应收：3.30元', 3, true],
    ['select-all, then untick one', [1.1, 2.2, 0], [['all'], ['untick', 1]], '应收：1.10元', 2, false],
    ['select-all after a tick starts afresh', [1.1, 2.2], [['tick', 0], ['all']], '应收：3.30元', 2, true],
    ['select-all off', [1.1, 2.2], [['all'], ['none']], '应收：0.00元', 0, false],
    ['ticking the same item twice counts it once', [4], [['tick', 0], ['tick', 0]], '应收：4.00元', 1, true],
    ['a reload clears it all', [1.1, 2.2], [['all'], ['reload']], '应收：0.00元', 0, false],
  ])('%s', async (_name, amounts, steps, money, selected, all) => {
    const t = await openWith(pay(...amounts))
    for (const step of steps) {
      // The step's own name supplies the boolean, so 'untick' runs the same function as 'tick'
      // with false.
      if (step[0] === 'tick' || step[0] === 'untick') t.changeCheckbox(step[1], step[0] === 'tick')
      else if (step[0] === 'all' || step[0] === 'none') t.allValueFn(step[0] === 'all')
      else {
        t.refresh()
        // The selection is dropped before the reload asks for its page, so a short wait is enough
        // here.
        await vi.advanceTimersByTimeAsync(200)
      }
    }
    // Text and number are compared separately: cutting the three leading characters and the
    // closing 元 from '应收：3.30元' leaves 3.30, which the stored sum must equal exactly.
    expect(t.moneyText.value).toBe(money)
    // Kept to whole fen, not only shown so.
    expect(t.state.money).toBe(Number(money.slice(3, -1)))
    // The sign entries and the ticks on the items are two records of one selection and must agree
    // in number after any sequence of steps.
    expect(t.state.signList).toHaveLength(selected)
    expect(t.state.list.filter((i) => i.checked)).toHaveLength(selected)
    expect(t.state.allValue).toBe(all)
  })

  // Index 1 is ticked before index 0, so the entries come out reversed against the list. The text
  // '2.5' must become the number 2.5, because the sign rules compare the amount with zero.
  it('should build sign entries in the order ticked, with the amount as a number', async () => {
    const items = [parcel({ brand: 'YUNDA', totalPayment: '2.5' as unknown as number }), parcel({ brand: 'STO' })]
    const t = await openWith(items)
    t.changeCheckbox(1, true)
    t.changeCheckbox(0, true)
    expect(t.state.signList).toEqual([
      { waybillNo: items[1].waybillNo, signType: 'SIGY_TYPE_NORMAL', stageCode: 'ST000001', totalPayment: 0, brand: 'STO' },
      { waybillNo: items[0].waybillNo, signType: 'SIGY_TYPE_NORMAL', stageCode: 'ST000001', totalPayment: 2.5, brand: 'YUNDA' },
    ])
  })

  // The search text reaches the reload through a watcher, while `select` calls it directly; both
  // have to end in the same cleared selection.
  it.each([
    ['a new search text', (t: Awaited<ReturnType<typeof openWith>>) => (t.state.searchModel = '138')],
    ['a new brand filter', (t: Awaited<ReturnType<typeof openWith>>) => t.select(3)],
  ])('should clear the selection after %s, and then refuse to sign nothing', async (_name, act) => {
    const t = await openWith(pay(1, 2))
    t.allValueFn(true)
    act(t)
    // The watcher on the search text runs on Vue's next flush, not during the assignment, so this
    // wait must come before the clock is moved.
    await nextTick()
    await vi.advanceTimersByTimeAsync(200)
    expect([t.moneyText.value, t.state.allValue, t.state.list.some((i) => i.checked)]).toEqual(['应收：0.00元', false, false])
    // With the selection gone, signing has to stop at the notice instead of sending an empty
    // batch.
    t.signfn()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请选择要签收的订单!', icon: 'none', duration: 2000 })
  })
})

describe('sign rules', () => {
  // One amount above zero is enough to refuse the whole batch, so 0 with 5 is turned down just
  // like 3 with 5.
  it.each([
    ['one with money and one without', [0, 5], [0, 1]],
    ['two with money', [3, 5], [0, 1]],
  ])('should refuse a batch of %s with the "注意" dialog', async (_name, amounts, ticks) => {
    const t = await openWith(pay(...amounts))
    ticks.forEach((i) => t.changeCheckbox(i, true))
    t.signfn()
    // `showCancel: false` makes this a plain statement: there is no choice that would let the
    // batch through.
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '注意', content: BATCH_WITH_MONEY, showCancel: false })
    expect(t.gateway.of(SIGN)).toHaveLength(0)
  })

  // The dialog check comes before any reply, since a successful sign opens a result dialog of its
  // own. Mapping over the calls shows that all three waybills travelled in one.
  it('should sign a batch without money in one call and no dialog before', async () => {
    const items = pay(0, 0, 0)
    const t = await openWith(items)
    t.allValueFn(true)
    t.signfn()
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(t.gateway.of(SIGN).map((c) => (c.data.waybillSignList as { waybillNo: string }[]).map((e) => e.waybillNo))).toEqual([items.map((i) => i.waybillNo)])
  })

  // Unlike the batch refusal, this dialog leaves the cancel button in place, and its answer
  // decides whether the sign call is made at all.
  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('should ask before signing a single parcel with money, and sign it when %s', async (_name, answer, calls) => {
    vi.mocked(feedback.showModal).mockResolvedValueOnce(answer)
    const t = await openWith(pay(12.5))
    t.changeCheckbox(0, true)
    t.signfn()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '注意', content: '此单有代收和到付金额12.50元，您确定要签收吗？' })
    // The sign call is made in the dialog promise's continuation, so pending promises must run
    // before the calls are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.gateway.of(SIGN)).toHaveLength(calls)
  })

  it('should sign a single parcel without money at once', async () => {
    const t = await openWith(pay(0))
    t.changeCheckbox(0, true)
    t.signfn()
    // Only an amount above zero brings up the question, so with 0 the call is already out when
    // `signfn` returns.
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(t.gateway.of(SIGN)).toHaveLength(1)
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
  })
})

describe('signing', () => {
  // A batch can succeed as a call while some waybills in it are refused. Of three outcomes here
  // the second is refused, so the dialog names just that one and the success notice still appears.
  it('should list the refused waybills in the "提示" dialog, say "操作成功", and reload 2000 ms later', async () => {
    const items = pay(0, 0, 0)
    const t = await openWith(items)
    t.allValueFn(true)
    t.signfn()
    const [call] = t.gateway.of(SIGN)
    // The outcomes travel as JSON text inside `result`, not as an array.
    call.answer({ success: true, result: JSON.stringify([outcome(items[0].waybillNo), outcome(items[1].waybillNo, false), outcome(items[2].waybillNo)]) })
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: `${items[1].waybillNo}:该运单不在本站库存\n`, showCancel: false })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'none', duration: 2000 })
    // The selection is emptied as soon as the reply is handled, well before the reload, so the
    // same parcels can't be sent again in between.
    expect([t.state.signList.length, t.state.money]).toEqual([0, 0])

    // Remembering how many pages were asked for so far separates the reload from the opening load.
    const before = t.list.asked.length
    // Stopping at 1999 ms and then adding one pins the delay from both sides: nothing yet, then
    // the event together with a request for page 1.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.emit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.emit).toHaveBeenCalledWith('changeVal', 1)
    expect(t.list.asked.slice(before)).toEqual([1])
  })

  // With no refused outcome the list of refusals is empty, and the dialog falls back to the
  // general success text.
  it('should say "签收成功" when no waybill was refused', async () => {
    const t = await openWith(pay(0))
    t.changeCheckbox(0, true)
    t.signfn()
    t.gateway.of(SIGN)[0].answer({ success: true, result: JSON.stringify([outcome(t.state.list[0].waybillNo)]) })
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '签收成功', showCancel: false })
  })

  it('should show the message and keep the selection when the sign is refused', async () => {
    const t = await openWith(pay(0, 0))
    t.allValueFn(true)
    t.signfn()
    t.gateway.of(SIGN)[0].answer({ success: false, message: '无权操作该门店数据' })
    // 2500 ms passes the 2000 ms after which a successful sign would reload, so silence here
    // proves that no reload was scheduled.
    await vi.advanceTimersByTimeAsync(2500)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '无权操作该门店数据', icon: 'none', duration: 2000 })
    expect(t.state.signList).toHaveLength(2)
    expect(t.emit).not.toHaveBeenCalled()
  })
})

describe('results', () => {
  // A page with zero items is still a page: it clears `notResult` and ends the list. Only a reply
  // that carries no page turns the empty state on.
  it('should show the empty state for a reply without result, and not for a page with no items', async () => {
    const t = await openWith([])
    expect([t.state.notResult, t.state.list.length, t.list.ended]).toEqual([false, 0, true])
    t.gateway.respond((c) => (c.urlName === STOCK ? { success: true, result: '' } : undefined))
    t.refresh()
    await vi.advanceTimersByTimeAsync(700)
    expect(t.state.notResult).toBe(true)
  })

  // The refusal hits the first page of the new search, after the two old parcels have been
  // dropped, so without the empty state nothing would be drawn.
  it('should show the empty state, not a blank list, after a refused search', async () => {
    const t = await openWith(pay(1, 2))
    t.gateway.respond((c) => (c.urlName === STOCK ? { success: false, message: '查询内容 不能超过 40 个字符' } : undefined))
    t.state.searchModel = 'X'
    await vi.advanceTimersByTimeAsync(700)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '查询内容 不能超过 40 个字符' }))
    expect([t.state.list.length, t.state.notResult, t.state.answered]).toEqual([0, true, true])
  })
})

describe('brand filter', () => {
  it.each([
    [1, '全选', ''],
    [2, 'Vantor', 'VANTOR'],
    [3, '韵达', 'YUNDA'],
    [4, '申通', 'STO'],
    [5, '中通', 'ZTO'],
    [6, '圆通', 'YTO'],
  ])('entry %i shows %s and filters by %j', async (value, caption, brand) => {
    const t = await openWith()
    // Called without a value, `select` just opens the choices; the second call applies the entry
    // and closes them again.
    t.select()
    expect(t.state.show).toBe(true)
    t.select(value)
    expect([t.state.selected, t.state.brand, t.state.show]).toEqual([caption, brand, false])
    await vi.advanceTimersByTimeAsync(700)
    // The last stock call is the one made by the filter; the first came from opening the list.
    expect(t.gateway.of(STOCK).at(-1)!.data).toMatchObject({ limit: 1, brand })
  })
})

describe('call and note', () => {
  // The count goes from 2 to 3 once the dialer's promise resolves with true, and the server is
  // told in the same step.
  it('should count a call that reached the dialer and report it', async () => {
    const t = await openWith([parcel({ callTime: 2 })])
    t.callfn('13733334444', 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(makePhoneCall).toHaveBeenCalledWith('13733334444')
    expect(t.state.list[0].callTime).toBe(3)
    expect(t.gateway.of('vantorown/updateCallOrNoteTime').map((c) => c.data)).toEqual([{ waybillNo: t.state.list[0].waybillNo, flag: 'call' }])
  })

  // A false answer from the dialer must leave both the shown count and the server's count alone.
  it('should change nothing when the dialer did not open', async () => {
    vi.mocked(makePhoneCall).mockResolvedValueOnce(false)
    const t = await openWith([parcel({ callTime: 2 })])
    t.callfn('13733334444', 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.state.list[0].callTime).toBe(2)
    expect(t.gateway.of('vantorown/updateCallOrNoteTime')).toHaveLength(0)
  })

  // Opening the templates is not yet a note, so the count stays 0. The space and slash in 'VT 1/2'
  // must be encoded to survive as one query value.
  it('should open the template list with the waybill and report no note before a message is handed over', async () => {
    const t = await openWith([parcel({ waybillNo: 'VT 1/2', noteTime: 0 })])
    t.noteFn('VT 1/2', 0)
    expect(t.state.list[0].noteTime).toBe(0)
    expect(t.gateway.of('vantorown/updateCallOrNoteTime')).toEqual([])
    expect(navigateTo).toHaveBeenCalledWith('pages/index/smsManageTemp/smsManageTemp?waybillNo=VT%201%2F2')
  })
})

describe('scan into the search field', () => {
  it.each([
    ['true', 'VT123', 'VT123'],
    ['false', '', ''],
    // Longer than a waybill number: refused with a notice, the search stays.
    ['true', 'X'.repeat(41), ''],
  ])('on Android takes the code when success is %j (%s)', async (success, result, search) => {
    vi.mocked(isAndroid).mockReturnValue(true)
    // The handler is run during the call itself, so `searchModel` can be checked right after
    // `startcode` without moving the clock.
    vi.mocked(scanner.BarcodeScanModule.scanCode).mockImplementation((handler) => handler({ success: success as 'true' | 'false', result }))
    const t = await openWith()
    t.startcode()
    expect(t.state.searchModel).toBe(search)
    expect(scanner.scanCode).not.toHaveBeenCalled()
    // The length notice must appear in the 41-character row and in no other, so the expected value
    // is worked out from the row itself.
    expect(vi.mocked(feedback.showToast).mock.calls.some(([o]) => typeof o === 'object' && o.title === '运单号不能超过 40 个字符')).toBe(result.length > 40)
    // Clearing mocks between tests empties their call records but keeps a return value set like
    // this, so it is put back by hand for the tests that follow.
    vi.mocked(isAndroid).mockReturnValue(false)
  })

  it('elsewhere opens the scan dialog, camera only and bar codes only, and reloads with the code', async () => {
    vi.mocked(scanner.scanCode).mockResolvedValue({ result: 'YT9534671575434' })
    const t = await openWith()
    t.startcode()
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner.scanCode).toHaveBeenCalledWith({ onlyFromCamera: true, scanType: ['barCode'] })
    expect(t.state.searchModel).toBe('YT9534671575434')
    // Setting the search text is all the scan does; the watcher then starts the reload, and this
    // wait lets its query go out.
    await vi.advanceTimersByTimeAsync(700)
    expect(t.gateway.of(STOCK).at(-1)!.data.param).toBe('YT9534671575434')
  })
})

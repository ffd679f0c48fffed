/*
 * Checks signing and ticking on the failed list with a mocked request function and fake timers. A
 * signing test opens the list with its parcels, ticks some by index, calls signfn and answers the
 * held sign call by hand. It then looks at the toast, the selection that is left, and the reload
 * and changeVal that follow a success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setStorageSync } from '@/platform/kvStore'
import { pageOf, parcel, stockLists } from '@/components/stockList/testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// A dialog would be confirmed at once, so a sign test has to check showModal itself to know that
// nothing was asked.
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock({ showModal: vi.fn(async () => true) }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { useFail } = await import('./useFail')

const FAIL = 'vantorown/queryInvenListFail'
const SIGN = 'vantorown/batchSign'

const lists = stockLists(vi.mocked(requestHttp))
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // The sign entries take their stageCode from this stored value at the moment a parcel is ticked.
  setStorageSync('stationCode', 'ST000001')
})

async function openWith(parcels = [parcel()]) {
  // Only the list call gets a reply here; a sign call stays open until the test answers it.
  const t = lists.open(useFail, (c) => (c.urlName === FAIL ? pageOf(parcels, c.data) : undefined))
  // Lets the first page arrive. Its success emits changeVal, which is cleared below so that later
  // checks see only what signing caused.
  await vi.advanceTimersByTimeAsync(700)
  t.emit.mockClear()
  return { ...t, parcels }
}

/**
 * Success is derived from the message: without one the waybill counts as signed, with one it is
 * refused for that reason.
 */
const outcome = (waybillNo: string, message = '') => ({ waybillNo, success: message === '', message: message || '签收成功' })

describe('signing from the failed list', () => {
  it('should refuse to sign nothing', async () => {
    const t = await openWith()
    t.signfn()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请选择要签收的订单!', icon: 'none', duration: 2000 })
    expect(t.gateway.of(SIGN)).toHaveLength(0)
  })

  it('should sign every ticked parcel in one call, money or not, with no dialog and no amount', async () => {
    const t = await openWith([parcel({ totalPayment: 12.5, brand: 'YTO' }), parcel(), parcel({ totalPayment: 3 })])
    ;[0, 1, 2].forEach((i) => t.changeCheckbox(i, true))
    t.signfn()
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    const calls = t.gateway.of(SIGN)
    expect(calls).toHaveLength(1)
    // Whole entries are compared, so an amount slipped into one of them would fail here.
    expect(calls[0].data.waybillSignList).toEqual(t.parcels.map((p) => ({ waybillNo: p.waybillNo, signType: 'SIGY_TYPE_NORMAL', stageCode: 'ST000001', brand: p.brand })))
  })

  it('should take the success path when the reply succeeds and no waybill failed', async () => {
    const t = await openWith([parcel(), parcel()])
    t.changeCheckbox(0, true)
    t.changeCheckbox(1, true)
    t.signfn()
    t.gateway.of(SIGN)[0].answer({ success: true, result: JSON.stringify(t.parcels.map((p) => outcome(p.waybillNo))) })
    // Runs waiting promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'none', duration: 2000 })
    expect(t.state.signList).toHaveLength(0)
    // Taken before the delayed reload, so that the slice below holds only the pages asked for
    // after it: page 1, once.
    const before = t.list.asked.length
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.emit).toHaveBeenCalledWith('changeVal', 1)
    expect(t.list.asked.slice(before)).toEqual([1])
  })

  // In the first case both of the two sent waybills are refused, so nothing was signed and no
  // reload is due. The second has no outcomes and falls back on the reply's own message. In the
  // third the first outcome's message wins over the reply's.
  it.each([
    [
      'every waybill was refused',
      (nos: string[]) => ({ success: true, result: JSON.stringify([outcome(nos[0], '预付款余额不足，请充值后重新签收'), outcome(nos[1], '发件人已申请截件，请退回')]) }),
      '预付款余额不足，请充值后重新签收',
    ],
    ['the reply failed without result', () => ({ success: false, message: '运单号不能超过 40 个字符' }), '运单号不能超过 40 个字符'],
    [
      'the reply failed with outcomes',
      (nos: string[]) => ({ success: false, message: '签收失败', result: JSON.stringify([outcome(nos[0], '发件人已申请截件，请退回'), outcome(nos[1], '其他')]) }),
      '发件人已申请截件，请退回',
    ],
  ])('should take the failure path when %s: first refusal shown, selection kept', async (_name, reply, message) => {
    const t = await openWith([parcel(), parcel()])
    t.changeCheckbox(0, true)
    t.changeCheckbox(1, true)
    t.signfn()
    t.gateway.of(SIGN)[0].answer(reply(t.parcels.map((p) => p.waybillNo)))
    // Longer than the 2000 ms in which the success path reloads, so a reload started by mistake
    // would have emitted changeVal by now.
    await vi.advanceTimersByTimeAsync(2500)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: message, icon: 'none', duration: 2000 })
    expect(feedback.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '操作成功' }))
    expect(t.state.signList).toHaveLength(2)
    expect(t.emit).not.toHaveBeenCalled()
  })
})

describe('the failed list selection', () => {
  it('should tick and untick by waybill and clear on a new search', async () => {
    const t = await openWith([parcel(), parcel(), parcel()])
    t.changeCheckbox(0, true)
    t.changeCheckbox(2, true)
    t.changeCheckbox(0, false)
    expect(t.state.signList.map((e) => e.waybillNo)).toEqual([t.parcels[2].waybillNo])
    // The watcher on searchModel calls refresh, and the clearing before a reload empties signList
    // and unticks the rows; nextTick lets that watcher run.
    t.state.searchModel = 'VT'
    await nextTick()
    await vi.advanceTimersByTimeAsync(200)
    expect([t.state.signList.length, t.state.list.some((i) => i.checked)]).toEqual([0, false])
    t.signfn()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请选择要签收的订单!', icon: 'none', duration: 2000 })
  })
})

/*
 * Drives the arrival page's logic without mounting it: `open` runs the load step, and the tests
 * then call its methods and read `state`, storage, badges and the calls sent. `server` answers by
 * path and at once, so most tests need no waiting; only the one that goes through the outbox does.
 * Storage and answers have to be in place before `open`, because loading reads both. The groups
 * follow the page's work: loading, the scan record list, confirming scanned numbers, and ticking
 * rows of the pool.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { tabBadges } from '@/shell/tabBar'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => true), getDeviceInfo: vi.fn(() => ({ platform: 'android' })) }))
// Scanning does nothing here; the series scan test takes the handler passed to the mock and calls
// it by hand.
vi.mock('@/platform/scanner', () => ({ BarcodeScanModule: { seriesScan: vi.fn(), scanCode: vi.fn() }, scanCode: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ stopPullDownRefresh: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const scanner = await import('@/platform/scanner')
const feedback = await import('@/shell/feedback')
const { useArriveNumber } = await import('./useArriveNumber')

type Answer = (body: Record<string, unknown>) => object
/** Answers each call by its path; a path without an answer gets no reply. */
function server(answers: Record<string, Answer>) {
  vi.mocked(requestHttp).mockImplementation((options, handler) => {
    const answer = answers[options.urlName.replace('kwqmobile/', '')]
    // Some calls send JSON text and others a record; an answer gets an object either way.
    const body = typeof options.data === 'string' ? JSON.parse(options.data) : options.data
    if (answer) handler?.(answer(body))
  })
}
/**
 * Gives the options of each call to this path, in sending order, since the mock was last cleared.
 */
const sent = (path: string) => vi.mocked(requestHttp).mock.calls.filter((c) => c[0].urlName === `kwqmobile/${path}`).map((c) => c[0])
const POOL = [
  { id: 11, wayBillNo: 'A1', recipients: '张伟', recipientsPhone: '13857120436', receiveAddress: '文三路 90 号' },
  { id: 12, wayBillNo: 'A2', recipients: '李娜', recipientsPhone: '15158196603', receiveAddress: '教工路 18 号' },
]
/**
 * Copies the rows, so that ticks set by one test do not reach `POOL` or a later load.
 */
const pool = (rows = POOL) => () => ({ status: 200, message: '查询成功', wayBillInfoList: rows.map((r) => ({ ...r })) })
const counts = (sign: number, retention: number) => () => ({ status: 200, signTotalCount: sign, retentionTotalCount: retention })
/**
 * Parses what is stored and would throw on the empty text of a removed key; the test for that case
 * reads the storage directly.
 */
const records = () => JSON.parse(String(getStorageSync('storage_order')))

beforeEach(() => {
  vi.clearAllMocks()
  for (const k of Object.keys(tabBadges.older)) delete tabBadges.older[Number(k)]
  setStorageSync('accessToken', 'tok-1')
})

function open() {
  const page = useArriveNumber()
  page.onLoad()
  return page
}

describe('load', () => {
  it('sends the four keys as JSON text, lists the pool and shows the counts on entries 1 and 2', () => {
    server({ 'queryArriveBillPool.action': pool(), 'queryTotalCount.action': counts(12, 0) })
    // A badge left from before: the retention count of 0 must take it away, not show '0', so only
    // entry 1 remains in the end.
    tabBadges.older[2] = '3'
    const page = open()
    const [call] = sent('queryArriveBillPool.action')
    // The data is compared as text, so the order of the four keys counts as well; values not
    // stored go out as ''.
    expect(call).toMatchObject({ method: 'POST', data: JSON.stringify({ accessToken: 'tok-1', cooperateCode: '', mobileUserName: '', roleAuth: '' }) })
    expect(page.state.list.map((r) => r.wayBillNo)).toEqual(['A1', 'A2'])
    // True means there are rows to show, whatever the name suggests; the empty and refused pools
    // below give false.
    expect(page.state.ArrayNull).toBe(true)
    expect(feedback.showToast).not.toHaveBeenCalled()
    expect({ ...tabBadges.older }).toEqual({ 1: '12' })
  })

  it.each([
    ['an empty pool', { status: 200, message: '暂无待到件运单', wayBillInfoList: [] }, 3000],
    ['a refused pool', { status: -1, message: '服务繁忙' }, 1500],
  ])('%s shows "暂无数据" and the message', (_, reply, duration) => {
    // The counts call gets no answer here, so the notice can only come from the pool. An empty
    // pool shows it for 3 s, a refused one for 1.5 s.
    server({ 'queryArriveBillPool.action': () => reply })
    const page = open()
    expect(page.state.ArrayNull).toBe(false)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: reply.message, icon: 'none', duration })
  })
})

describe('the scan record list', () => {
  it('puts a new number in front and moves a known one there, keeping its message', () => {
    setStorageSync('storage_order', JSON.stringify([{ waybillNo: 'B2', msg: '该运单已在库存中' }, { waybillNo: 'B1', msg: '' }]))
    server({})
    const page = open()
    page.confirmSearch('B3')
    // Traced from B2, B1: adding B3 gives B3, B2, B1; entering B2 again moves it with its message
    // to give B2, B3, B1; the empty number changes nothing.
    page.confirmSearch('B2')
    page.confirmSearch('')
    expect(page.state.orderList).toEqual([
      { waybillNo: 'B2', msg: '该运单已在库存中' },
      { waybillNo: 'B3', msg: '' },
      { waybillNo: 'B1', msg: '' },
    ])
    // The stored list has to follow the one on screen after every change.
    expect(records()).toEqual(page.state.orderList)
    expect(page.state.waybillNo).toBe('')
  })

  it('leaves the waybill query\'s plain numbers under the shared key alone', () => {
    // Two kinds of entry share this key: plain numbers from the waybill query and the records of
    // this page. Only the records may be listed or deleted here.
    setStorageSync('storage_order', JSON.stringify(['Q1', { waybillNo: 'B1', msg: '' }]))
    server({})
    const page = open()
    expect(page.state.orderList).toEqual([{ waybillNo: 'B1', msg: '' }])
    page.deleteOrderClick(0)
    // Deleting the last record writes the plain number back instead of removing the key with it.
    expect(records()).toEqual(['Q1'])
    expect(page.state.recordListState).toBe(false)
  })

  it('takes every list a series scan hands over, however often it calls', () => {
    server({})
    const page = open()
    page.scanCodeHander()
    const handler = vi.mocked(scanner.BarcodeScanModule.seriesScan).mock.calls[0][0]
    handler({ result: '["C1","C2"]' })
    handler({ result: '' })
    // C1 is known by now and already in front, so the list stays C1, C2; the empty result before
    // it adds nothing.
    handler({ result: '["C1"]' })
    expect(page.state.orderList.map((r) => r.waybillNo)).toEqual(['C1', 'C2'])
    expect(page.state.recordListState).toBe(true)
  })
})

describe('"确认到件"', () => {
  const withFour = () => {
    // Stores D4 to D1, newest first. Call it before `open`, which reads the records on load.
    setStorageSync('storage_order', JSON.stringify(['D4', 'D3', 'D2', 'D1'].map((waybillNo) => ({ waybillNo, msg: '' }))))
  }

  it('keeps exactly the refused second and fourth, each with its reason', () => {
    withFour()
    server({
      agencyStorage: () => ({
        retStatus: 0,
        errMsg: '部分运单到件失败',
        retValue: [
          { waybillNo: 'D3', exceptionType: '该运单已在库存中' },
          { waybillNo: 'D1', exceptionType: '发件人已申请截件，不能入库' },
        ],
      }),
    })
    const page = open()
    page.focusSearch()
    page.cancelPrimary()
    // Only the numbers are sent, in list order and without their messages.
    expect(JSON.parse(String(sent('agencyStorage')[0].data))).toEqual({ cooperateCode: '', mobileUserName: '', waybillList: ['D4', 'D3', 'D2', 'D1'] })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(feedback.hideLoading).toHaveBeenCalled()
    const expected = [
      { waybillNo: 'D3', msg: '该运单已在库存中' },
      { waybillNo: 'D1', msg: '发件人已申请截件，不能入库' },
    ]
    // The server's `exceptionType` becomes the record's `msg`, on screen and in storage alike.
    expect(page.state.orderList).toEqual(expected)
    expect(records()).toEqual(expected)
    expect(page.state.recordListState).toBe(true)
  })

  it('a fully accepted batch empties the list, removes the key and reloads the pool and counts', () => {
    withFour()
    server({ agencyStorage: () => ({ retStatus: 1, retValue: [], errMsg: '' }), 'queryArriveBillPool.action': pool(), 'queryTotalCount.action': counts(4, 0) })
    const page = open()
    page.focusSearch()
    // Forgets the calls made by loading, so that the single pool call counted below is the reload.
    // The answers stay in place.
    vi.mocked(requestHttp).mockClear()
    page.cancelPrimary()
    expect(page.state).toMatchObject({ orderList: [], recordListState: false })
    // An empty text shows that the key is gone; an emptied list left behind would read '[]'.
    expect(getStorageSync('storage_order')).toBe('')
    expect(sent('queryArriveBillPool.action')).toHaveLength(1)
    expect(tabBadges.older[1]).toBe('4')
  })

  it('a refusal naming no waybill shows errMsg for 3 s and keeps every record', () => {
    withFour()
    // `retValue` is empty here just as in the accepted batch above, so only `retStatus` tells the
    // two apart. Reading the empty list as "nothing refused" would throw away all four records.
    server({ agencyStorage: () => ({ retStatus: 0, retValue: [], errMsg: '无权操作该门店数据' }) })
    const page = open()
    page.cancelPrimary()
    expect(page.state.orderList).toHaveLength(4)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '无权操作该门店数据', icon: 'none', duration: 3000 })
  })
})

describe('the pool', () => {
  it('"到件" with nothing ticked shows "当前选择为空" and sends nothing', () => {
    server({ 'queryArriveBillPool.action': pool() })
    const page = open()
    page.arriveItems()
    // Looks at the last notice, so one shown while loading would not disturb the check.
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '当前选择为空', icon: 'none', duration: 2000 })
    expect(sent('batchArriveWayBill.action')).toEqual([])
  })

  it('ticking every row ticks "全选", unticking one unticks it; "到件" sends the ticked rows in pool order', () => {
    server({ 'queryArriveBillPool.action': pool(), 'batchArriveWayBill.action': () => ({ status: 200, message: '到件成功' }) })
    const page = open()
    page.checkboxChange(['A2'])
    expect(page.state.allSelectFlg).toBe(false)
    // The argument is the full set of ticked numbers, not the one just changed: two of two ticks
    // select-all, one of two unticks it.
    page.checkboxChange(['A2', 'A1'])
    expect(page.state.allSelectFlg).toBe(true)
    page.checkboxChange(['A1'])
    expect(page.state.allSelectFlg).toBe(false)
    page.selectAll()
    expect(page.state.list.map((r) => r.selectFlg)).toEqual([true, true])
    vi.mocked(requestHttp).mockClear()
    page.arriveItems()
    // Only the named members are compared, so the call may carry others, such as the `batchId`
    // checked in the next test.
    expect(sent('batchArriveWayBill.action')[0].data).toMatchObject({
      accessToken: 'tok-1',
      operationRequestsList: [
        { operationId: 11, operationStatus: null, operationWayBillNo: 'A1' },
        { operationId: 12, operationStatus: null, operationWayBillNo: 'A2' },
      ],
    })
    // One accepted batch leads to exactly one reload of the pool.
    expect(sent('queryArriveBillPool.action')).toHaveLength(1)
  })

  it('keeps ticked rows the server cannot hear as waiting, and sends them later with the token of that moment', async () => {
    const { flushOutbox, outboxState } = await import('@/outbox/outbox')
    const { arrivalWaiting } = await import('./useArriveNumber')
    setStorageSync('account', '13800000001')
    server({ 'queryArriveBillPool.action': pool() })
    const page = open()
    // From here on no call reaches the server: one that passed `onUndelivered` is told so at once,
    // and its handler stays unheard.
    vi.mocked(requestHttp).mockImplementation((options) => options.onUndelivered?.())
    page.checkboxChange(['A2'])
    page.arriveItems()
    // The batch is kept asynchronously, so the test waits until A2 is reported as waiting before
    // it checks that A1 is not.
    await vi.waitFor(() => expect(arrivalWaiting('A2')).toBe(true))
    expect(arrivalWaiting('A1')).toBe(false)
    // Once kept, the rows are unticked, so another tap would find nothing selected.
    expect(page.state.list.map((r) => r.selectFlg)).toEqual([false, false])
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '网络不可用，已保存，联网后自动发送', icon: 'none', duration: 2000 })
    // The token changes between keeping and sending; the batch must go out with tok-2, not with
    // the one valid when the rows were ticked.
    setStorageSync('accessToken', 'tok-2')
    server({ 'batchArriveWayBill.action': () => ({ status: 200, message: '到件成功' }) })
    await flushOutbox()
    await vi.waitFor(() => expect(outboxState.pending).toBe(0))
    // The undelivered attempt is still among the recorded calls, so the later sending is the last
    // one.
    const call = sent('batchArriveWayBill.action').at(-1)!
    expect(call.data).toMatchObject({ accessToken: 'tok-2', operationRequestsList: [{ operationId: 12, operationWayBillNo: 'A2' }] })
    expect(typeof (call.data as { batchId: unknown }).batchId).toBe('string')
    expect(arrivalWaiting('A2')).toBe(false)
  })

  it('a pull-down shows the pool again, unticked, "全选" too', () => {
    server({ 'queryArriveBillPool.action': pool() })
    const page = open()
    page.focusSearch()
    page.selectAll()
    page.onPullDownRefresh()
    expect(page.state).toMatchObject({ recordListState: false, allSelectFlg: false })
    // Undefined rather than false: the rows are new ones from the server, which have never had a
    // tick, not the old ones with their ticks removed.
    expect(page.state.list.map((r) => r.selectFlg)).toEqual([undefined, undefined])
  })
})

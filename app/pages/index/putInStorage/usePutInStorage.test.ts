/*
 * Pins down the intake screen from the outside: how a number gets its brand and enters the list,
 * how the batch is sent and its outcomes shown, and when the camera is started again. Each test
 * opens the screen through counterScreens, which supplies the fake server, the device kind and the
 * startSpot mock. A camera scan and a typed number take different paths: with the brand switch off
 * and VANTOR picked a scan is added at once, while "+" first asks matchRule. Requests without a
 * prepared route wait in s.pending until the test answers them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { counterScreens } from '@/components/counter/testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

/**
 * The mock is declared on the requestHttp module and fetched here through '@/pages/store', so both
 * paths must lead to the same function for the call checks to count.
 */
const { requestHttp } = await import('@/pages/store')
const device = await import('@/platform/device')
const feedback = await import('@/shell/feedback')
const { usePutInStorage } = await import('./usePutInStorage')

/**
 * The codes travel as JSON text inside result, not as an array.
 */
const matchReply = (codes: string[]) => ({ success: true, result: JSON.stringify(codes) })
/**
 * Match and batch calls go through the same mock, so they are told apart by urlName.
 */
const calls = (urlName: string) => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === urlName)
/**
 * Whole arguments are compared, so a toast that gains or loses a duration fails the test.
 */
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => o)

const counter = counterScreens({ requestHttp: vi.mocked(requestHttp), isAndroid: vi.mocked(device.isAndroid) }, usePutInStorage)
const { startSpot, unmount } = counter

/**
 * The switch has to be in storage before the screen opens, because it is read at load. Leaving
 * autoSwitch out keeps whatever is stored, and leaving codes out keeps the match request pending.
 */
function screen(options: { android?: boolean; autoSwitch?: boolean; codes?: string[] } = {}) {
  if (options.autoSwitch !== undefined) setStorageSync('autoSwitch', options.autoSwitch)
  const s = counter.open({ android: options.android, routes: options.codes ? { 'vantorown/matchRule': matchReply(options.codes) } : {} })
  s.onLoad(1000)
  return s
}

/** Types a number (and a phone) and presses "+". */
function plus(s: ReturnType<typeof screen>, waybillNo: string, phone = '') {
  s.state.orderBy = waybillNo
  s.state.phoneCode = phone
  s.checket()
}

beforeEach(() => {
  vi.clearAllMocks()
  // By default an alert counts as confirmed straight away; the failed-match test replaces this to
  // hold one open.
  vi.mocked(feedback.showModal).mockResolvedValue(true)
  setStorageSync('stationCode', 'ST001')
})

describe('the intake list', () => {
  it('keeps entries newest first, one per number, a new entry replacing the old with its phone', () => {
    const s = screen({ codes: ['VANTOR'] })
    plus(s, 'A1', '13900000001')
    plus(s, 'B2')
    // The second A1 removes the first and goes on top with its own phone, so three additions leave
    // two entries.
    plus(s, 'A1', '13900000002')
    expect(s.state.orderNumberList).toEqual([
      { brand: 'VANTOR', waybillNo: 'A1', receiverPhone: '13900000002' },
      { brand: 'VANTOR', waybillNo: 'B2', receiverPhone: '' },
    ])
  })

  it('a repeated scan on the VANTOR fast path leaves one entry, at the top, without a phone member', () => {
    const s = screen()
    ;['VT1', 'VT2', 'VT3', 'VT2'].forEach((n) => s.onScanCodeLoaded(n))
    expect(s.state.orderNumberList).toEqual([
      { brand: 'VANTOR', waybillNo: 'VT2' },
      { brand: 'VANTOR', waybillNo: 'VT3' },
      { brand: 'VANTOR', waybillNo: 'VT1' },
    ])
    // toEqual treats a member that is undefined as absent, so the missing key needs a check of its
    // own.
    expect(s.state.orderNumberList[0]).not.toHaveProperty('receiverPhone')
  })

  it('"删除" hides the button and removes that entry', () => {
    const s = screen()
    ;['C', 'B', 'A'].forEach((n) => s.onScanCodeLoaded(n))
    // The scans went in as C, B, A, so the list reads A, B, C and index 1 is B. A left swipe opens
    // that row's button; -1 means no row is open.
    s.handleSwipe(1, 'left')
    expect(s.state.currentIndex).toBe(1)
    s.handleSwipe(1, 'right')
    expect(s.state.currentIndex).toBe(-1)
    s.handleSwipe(1, 'left')
    s.removeItem(1)
    expect(s.state.currentIndex).toBe(-1)
    expect(s.state.orderNumberList.map((e) => e.waybillNo)).toEqual(['A', 'C'])
  })
})

describe('brand resolution', () => {
  it('switch off, VANTOR selected: a camera scan is added at once without a server call, fields untouched', () => {
    const s = screen()
    // A phone typed beforehand neither goes into the scanned entry nor is cleared by it.
    s.state.phoneCode = '13900000001'
    s.onScanCodeLoaded('VT100')
    expect(requestHttp).not.toHaveBeenCalled()
    expect(s.state.orderNumberList).toEqual([{ brand: 'VANTOR', waybillNo: 'VT100' }])
    expect(s.state).toMatchObject({ orderBy: '', phoneCode: '13900000001' })
  })

  // The fast path needs both conditions, switch off and picker at 0. Each row breaks one of them,
  // and the scan then just overwrites the typed number and waits for "+".
  it.each([
    ['switch off, another brand', { autoSwitch: false, pick: 1 }],
    ['switch on', { autoSwitch: true, pick: 0 }],
  ])('%s: a camera scan only fills the waybill field', (_, { autoSwitch, pick }) => {
    const s = screen({ autoSwitch })
    s.bindPickerChange(pick)
    s.state.orderBy = 'typed'
    s.onScanCodeLoaded('YD200')
    expect(s.state.orderBy).toBe('YD200')
    expect(s.state.orderNumberList).toEqual([])
    expect(requestHttp).not.toHaveBeenCalled()
  })

  // With the switch off the picker decides and the match only confirms it. The picked brand may
  // stand anywhere among the codes: picker 0 is VANTOR, second in the first row, and is accepted.
  // Picker 1 is YUNDA, so a reply of VANTOR alone is a mismatch, as is an empty reply.
  it.each([
    // picker position, matched codes, entry brand or null for the mismatch notice
    [0, ['YUNDA', 'VANTOR'], 'VANTOR'],
    [1, ['YUNDA', 'STO'], 'YUNDA'],
    [2, ['STO'], 'STO'],
    [1, ['VANTOR'], null],
    [0, [], null],
  ])('switch off, picker %i, match %j: entry brand %s', (pick, codes, brand) => {
    const s = screen({ codes })
    s.bindPickerChange(pick)
    plus(s, '5512345678901', '13900000001')
    // The phone is not part of the match query; it joins the entry afterwards.
    expect(calls('vantorown/matchRule')[0][0].data).toEqual({ headerInfo: {}, data: { waybillNo: '5512345678901' } })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(feedback.hideLoading).toHaveBeenCalled()
    if (brand) {
      expect(s.state.orderNumberList).toEqual([{ brand, waybillNo: '5512345678901', receiverPhone: '13900000001' }])
      expect(s.state).toMatchObject({ orderBy: '', phoneCode: '' })
    } else {
      expect(s.state.orderNumberList).toEqual([])
      expect(toasts()).toEqual([{ title: '您查询的快递单号与所选的品牌不符，请重新选择', icon: 'none', duration: 3000 }])
      // A mismatch keeps both fields, so another brand can be picked without typing again. A
      // failed match, tested further down, clears them.
      expect(s.state).toMatchObject({ orderBy: '5512345678901', phoneCode: '13900000001' })
    }
  })

  it('switch on, one code: the entry takes that code and the fields clear', () => {
    const s = screen({ autoSwitch: true, codes: ['ZTO'] })
    plus(s, '731234567890', '13900000001')
    expect(s.state.orderNumberList).toEqual([{ brand: 'ZTO', waybillNo: '731234567890', receiverPhone: '13900000001' }])
    expect(s.state).toMatchObject({ orderBy: '', phoneCode: '', brandPop: false })
  })

  it('the entry takes the number that was matched, not one scanned while the query ran', () => {
    const s = screen({ autoSwitch: true })
    plus(s, '731234567890', '13900000001')
    // With the switch on this scan overwrites the waybill field while the query is open. The entry
    // must therefore use the number remembered from the request, not the field's value when the
    // reply comes.
    s.onScanCodeLoaded('5512345678901')
    s.pending.shift()!.answer(matchReply(['ZTO']))
    expect(s.state.orderNumberList).toEqual([{ brand: 'ZTO', waybillNo: '731234567890', receiverPhone: '13900000001' }])
  })

  it('switch on, several codes: the choice pop-up lists them in reply order and dims the page', () => {
    const s = screen({ autoSwitch: true, codes: ['YUNDA', 'STO', 'XYZ'] })
    plus(s, '5512345678901')
    expect(s.state.brandPop).toBe(true)
    expect(s.state.opa).toBe(0.3)
    // A code without a known name still gets a row, with an empty name, but is left out of the
    // title.
    expect(s.state.items).toEqual([
      { value: 'YUNDA', name: '韵达' },
      { value: 'STO', name: '申通' },
      { value: 'XYZ', name: '' },
    ])
    expect(s.state.title).toBe('您所入库的单号同时符合【韵达、申通】的匹配规则，请选择对应快递公司并提交')
    expect(s.state.orderNumberList).toEqual([])
  })

  it('switch on, no code: the pop-up opens empty with nothing between the brackets', () => {
    const s = screen({ autoSwitch: true, codes: [] })
    // An empty number is not stopped on the client: it is sent to matchRule like any other.
    plus(s, '')
    expect(calls('vantorown/matchRule')[0][0].data).toEqual({ headerInfo: {}, data: { waybillNo: '' } })
    expect(s.state.items).toEqual([])
    expect(s.state.title).toBe('您所入库的单号同时符合【】的匹配规则，请选择对应快递公司并提交')
  })

  it.each([
    ['a chosen row', 'STO', 'STO'],
    ['no choice', null, 'VANTOR'],
  ])('pop-up "确认" with %s', (_, choice, brand) => {
    const s = screen({ autoSwitch: true, codes: ['YUNDA', 'STO'] })
    plus(s, '5512345678901', '13900000001')
    if (choice) s.radioChange(choice)
    // Choosing a row in the pop-up does not move the picker. Without a choice the entry below gets
    // VANTOR, where the picker stands.
    expect(s.state.array[s.state.index]).toBe('Vantor')
    s.selectBrand()
    expect(s.state.orderNumberList).toEqual([{ brand, waybillNo: '5512345678901', receiverPhone: '13900000001' }])
    expect(s.state).toMatchObject({ brandPop: false, opa: 1, orderBy: '', phoneCode: '' })
  })

  it('pop-up "取消" clears both fields and adds nothing', () => {
    const s = screen({ autoSwitch: true, codes: ['YUNDA', 'STO'] })
    plus(s, '5512345678901', '13900000001')
    // Cancelling clears the same fields and dimming as confirming does; the difference is that no
    // entry is added.
    s.closeBrand()
    expect(s.state).toMatchObject({ brandPop: false, opa: 1, orderBy: '', phoneCode: '', orderNumberList: [] })
  })

  it('a match with the switch off closes a pop-up left open and restores the page', () => {
    const s = screen({ autoSwitch: true, codes: ['VANTOR', 'STO'] })
    plus(s, '912345678901')
    // Turning the switch off leaves the pop-up open; the second match, which contains the picked
    // VANTOR, is what closes it.
    s.auto(false)
    plus(s, '912345678901')
    expect(s.state).toMatchObject({ brandPop: false, opa: 1 })
    expect(s.state.orderNumberList).toHaveLength(1)
  })

  it('the switch is stored on every change and read at load', () => {
    const s = screen()
    expect(s.state.autoSwitch).toBe(false)
    s.auto(true)
    expect(getStorageSync('autoSwitch')).toBe(true)
    // The first screen is left before the second opens, and the second is given no autoSwitch, so
    // its true can only come from storage.
    unmount()
    expect(screen().state.autoSwitch).toBe(true)
  })
})

describe('the phone rule before the match query', () => {
  // The phone is optional, but a given one must be 11 digits starting with 1 and an allowed second
  // digit: 12912345678 has the right length and still fails. Nothing is trimmed, so a leading
  // space is refused too.
  it.each([
    ['', true],
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567a', false],
    ['1391234567', false],
    ['139123456789', false],
    [' 13912345678', false],
  ])('phone %j accepted: %s', (phone, accepted) => {
    const s = screen({ codes: ['VANTOR'] })
    plus(s, '912345678901', phone)
    if (accepted) {
      expect(calls('vantorown/matchRule')).toHaveLength(1)
      expect(s.state.orderNumberList[0]).toMatchObject({ receiverPhone: phone })
    } else {
      // The phone is checked before the query, so a bad one costs no server call and both fields
      // stay for correction.
      expect(requestHttp).not.toHaveBeenCalled()
      // The platform's default duration: none given.
      expect(toasts()).toEqual([{ title: '请输入正确的手机号', icon: 'none' }])
      expect(s.state).toMatchObject({ orderBy: '912345678901', phoneCode: phone })
    }
  })
})

describe('a failed match', () => {
  it('shows one alert at a time and clears the fields on every failure', async () => {
    let dismiss!: (ok: boolean) => void
    // The alert stays open until the test calls dismiss, which makes room for a second failure
    // behind it.
    vi.mocked(feedback.showModal).mockReturnValue(new Promise((r) => (dismiss = r)))
    const s = screen()
    plus(s, 'X1', '13900000001')
    s.pending.shift()!.answer({ success: false, message: '单号不符合规则' })
    // first is false while an alert is open, and that is what holds back the next one.
    expect(s.state).toMatchObject({ orderBy: '', phoneCode: '', first: false })
    plus(s, 'X2', '13900000002')
    s.pending.shift()!.answer({ success: false, message: '第二个错误' })
    expect(s.state).toMatchObject({ orderBy: '', phoneCode: '' })
    // The second failure cleared its fields but its message is not shown, not even later.
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    expect(feedback.showModal).toHaveBeenCalledWith({ content: '单号不符合规则', showCancel: false, confirmText: '确认' })

    dismiss(true)
    // The code waiting on the alert continues in a microtask, so first is not true again until
    // this await has passed.
    await Promise.resolve()
    expect(s.state.first).toBe(true)
    plus(s, 'X3')
    s.pending.shift()!.answer({ success: false, message: '第三个错误' })
    expect(feedback.showModal).toHaveBeenCalledTimes(2)
  })
})

describe('"确认入库"', () => {
  // Text left in the waybill field blocks sending even when the list has entries, because that
  // number has not been added yet. The field is looked at before the list: with text and an empty
  // list the "+" notice wins.
  it.each([
    ['both empty', '', 0, { title: '请扫扫描或者输入运单号', icon: 'none', duration: 2000 }],
    ['text in the field, empty list', 'Y1', 0, { title: '请点击+号将运单添加至入库列表', icon: 'none' }],
    ['text in the field, a list', 'Y1', 2, { title: '请点击+号将运单添加至入库列表', icon: 'none' }],
  ])('%s: a notice and nothing sent', (_, field, listed, toast) => {
    const s = screen()
    for (let i = 0; i < listed; i++) s.onScanCodeLoaded(`VT${i}`)
    s.state.orderBy = field
    s.StageByVt()
    expect(toasts()).toEqual([toast])
    expect(calls('vantorown/batchStorage')).toHaveLength(0)
  })

  // A counter call carries its batch's id and moment.
  const MARK = { batchId: expect.any(String), madeAt: expect.any(Number) }

  it('sends the whole list newest first with the stored station code', () => {
    const s = screen({ codes: ['STO'] })
    s.onScanCodeLoaded('VT1')
    // VT1 went in on the fast path under VANTOR. Moving the picker to STO sends the next number
    // through the match, so the batch holds two brands, one entry with a phone and one without.
    s.bindPickerChange(2)
    plus(s, '268123456789', '13900000001')
    s.StageByVt()
    expect(feedback.showLoading).toHaveBeenLastCalledWith({ title: '加载中...', mask: true })
    expect(calls('vantorown/batchStorage')[0][0]).toEqual({
      urlName: 'vantorown/batchStorage',
      method: 'POST',
      data: {
        headerInfo: {},
        data: {
          waybillNos: [
            { brand: 'STO', waybillNo: '268123456789', receiverPhone: '13900000001' },
            { brand: 'VANTOR', waybillNo: 'VT1' },
          ],
          stageCode: 'ST001',
          ...MARK,
        },
        terminalInfo: {},
      },
      onUndelivered: expect.any(Function),
    })
  })

  // Builds the reply's JSON text from triples of number, success and message.
  const outcomes = (...list: [string, boolean, string][]) => JSON.stringify(list.map(([waybillNo, success, message]) => ({ waybillNo, success, message })))

  // A line appears for each refusal and for each success whose message reports another brand;
  // plain successes are dropped, like C in the third row. With no line left the dialog reads
  // '入库成功'. The list is emptied in all four cases, refusals included.
  it.each([
    ['refusals listed one per line in reply order', outcomes(['A', false, '该运单已在库存中'], ['B', true, '入库成功'], ['C', false, '预付款余额不足，请充值后入库']), 'A:该运单已在库存中\nC:预付款余额不足，请充值后入库\n'],
    ['no refusal', outcomes(['A', true, '入库成功']), '入库成功'],
    [
      'a brand changed by the registry among the refusals',
      outcomes(['A', false, '该运单已在库存中'], ['B', true, '已按运单登记品牌入库：申通'], ['C', true, '入库成功']),
      'A:该运单已在库存中\nB:已按运单登记品牌入库：申通\n',
    ],
    ['a brand changed by the registry alone', outcomes(['A', true, '已按运单登记品牌入库：中通']), 'A:已按运单登记品牌入库：中通\n'],
  ])('a successful batch empties the list and shows %s', (_, result, content) => {
    const s = screen()
    s.onScanCodeLoaded('A')
    s.StageByVt()
    s.pending.find((p) => p.urlName === 'vantorown/batchStorage')!.answer({ success: true, result })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(s.state.orderNumberList).toEqual([])
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content, showCancel: false })
  })

  // An empty outcome list is treated as nothing done: the entries stay and no message appears. A
  // refused batch also keeps the entries, so it can be sent again, and shows the server's reason
  // as a toast.
  it.each([
    ['result "[]"', { success: true, result: '[]' }, []],
    ['a refused batch', { success: false, message: '运单列表格式不正确' }, [{ title: '运单列表格式不正确', icon: 'none', duration: 2000 }]],
  ])('%s keeps the list and shows no dialog', (_, reply, notices) => {
    const s = screen()
    s.onScanCodeLoaded('A')
    s.StageByVt()
    s.pending.find((p) => p.urlName === 'vantorown/batchStorage')!.answer(reply)
    expect(s.state.orderNumberList).toHaveLength(1)
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual(notices)
  })
})

describe('camera rearm', () => {
  beforeEach(() => vi.useFakeTimers())

  // The first scan sets the moment: 700 + 799 = 1499 ms is still too early and the next
  // millisecond starts the camera. The scan at 700 ms neither postpones that nor adds a second
  // start, and a scan after it opens a new 1500 ms wait.
  it.each([false, true])('several fast-path scans within 1500 ms make one rearm, 1500 ms after the first (android %s)', (android) => {
    const s = screen({ android })
    s.onScan('VT1')
    vi.advanceTimersByTime(700)
    s.onScan('VT2')
    vi.advanceTimersByTime(799)
    expect(startSpot).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(startSpot).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(startSpot).toHaveBeenCalledTimes(1)
    s.onScan('VT3')
    vi.advanceTimersByTime(1500)
    expect(startSpot).toHaveBeenCalledTimes(2)
  })

  // Unlike fast-path scans, match replies do not share a wait: two of them give two starts. YUNDA
  // does not fit the picked VANTOR, so this also shows that a mismatch still starts the camera
  // again.
  it('on Android every match reply, refused or not, starts its own rearm; on iOS none', () => {
    const android = screen({ android: true, codes: ['YUNDA'] })
    plus(android, 'A')
    plus(android, 'B')
    vi.advanceTimersByTime(1500)
    expect(startSpot).toHaveBeenCalledTimes(2)
    unmount()

    const ios = screen({ android: false, codes: ['YUNDA'] })
    plus(ios, 'A')
    vi.advanceTimersByTime(1500)
    expect(startSpot).not.toHaveBeenCalled()
  })

  // An empty read adds no entry and sets no rearm either.
  it('an empty Android scan is ignored', () => {
    const s = screen({ android: true })
    s.onScan('')
    vi.advanceTimersByTime(1500)
    expect(s.state.orderNumberList).toEqual([])
    expect(startSpot).not.toHaveBeenCalled()
  })

  // A rearm that outlived the page would start the camera with no screen to receive its codes.
  it('leaving the page cancels a pending rearm', () => {
    const s = screen({ android: true })
    s.onScan('VT1')
    unmount()
    vi.advanceTimersByTime(1500)
    expect(startSpot).not.toHaveBeenCalled()
  })
})

/*
 * Checks the waybill query from its parts up to the page: first the plain functions for time text,
 * track order, reply mapping and history, then the screen logic, and last a scan started by a
 * click on the mounted page. Requests, toasts, the platform check and the scanners are mocked, so
 * the tests answer searches by hand and choose what a scan returns. The screen and the tests meet
 * in key-value storage, which holds the station code, the login code and the search history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { WaybillQueryResult } from '@contract/track'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { fakeGateway, inPage, okJson } from '@/components/bills/testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/platform/scanner/barcodeScanModule', () => ({ BarcodeScanModule: { scanCode: vi.fn() } }))
vi.mock('@/platform/scanner/scanDialog', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/scanner/scanTone', () => ({ scanTone: vi.fn(), prepareScanTone: vi.fn() }))

const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const { isAndroid } = await import('@/platform/device')
const { BarcodeScanModule } = await import('@/platform/scanner/barcodeScanModule')
const scanDialog = await import('@/platform/scanner/scanDialog')
const track = await import('./waybillTrack')
const { useTrajectory } = await import('./useTrajectory')
const { scanTone } = await import('@/platform/scanner/scanTone')
const { default: Trajectory } = await import('./trajectory.vue')
const { asPage } = await import('@/testing/asPage')

/**
 * Captions grouped by field, then by code. The reply used below has a `returnBillType` of ODD,
 * which is left out here on purpose of the lookup: an unknown code must show as ''.
 */
const DICT = {
  success: true,
  productName: { EXPRESS: '特快专递' },
  returnbillType: { NONE: '无需返单' },
  receiveMethod: { SELF_PICKUP: '驿站自提' },
  paymentStatus: { WITHHELD: '已扣款待返' },
  paidMethod: { CASH: '现金' },
}

describe('time format', () => {
  // The stamps are given at +08:00 and must read as the same clock time. Digits in a string count
  // as milliseconds, a text already in the target form stays unchanged, and empty, null or
  // unreadable input gives ''.
  it.each([
    [Date.parse('2024-01-05T03:04:05+08:00'), '2024-01-05 03:04:05'],
    [String(Date.parse('2024-11-25T13:00:09+08:00')), '2024-11-25 13:00:09'],
    ['2024-02-29 23:59:58', '2024-02-29 23:59:58'],
    ['', ''],
    [null, ''],
    ['not a time', ''],
  ])('%j reads %j', (v, text) => expect(track.formatTime(v)).toBe(text))
})

describe('sorting a track', () => {
  it('puts the newest first and keeps the reply order of equal times', () => {
    // Two pairs share a time, a with c and b with e, so the expected order d, b, e, a, c shows
    // both the sorting and its stability.
    const items = [
      { dateTime: '2024-01-01 10:00:00', title: 'a' },
      { dateTime: '2024-01-02 09:00:00', title: 'b' },
      { dateTime: '2024-01-01 10:00:00', title: 'c' },
      { dateTime: '2024-01-03 00:00:00', title: 'd' },
      { dateTime: '2024-01-02 09:00:00', title: 'e' },
    ]
    expect(track.ForwardRankingDate(items, 'dateTime').map((i) => i.title)).toEqual(['d', 'b', 'e', 'a', 'c'])
  })
})

describe('applying a reply', () => {
  const T = Date.parse('2024-05-01T10:00:00+08:00')
  // Mixes the awkward cases in one reply: an empty mobile number beside a filled phone number, a
  // null amount beside a numeric one, timeline entries with fields left out, and both timelines
  // oldest first.
  const reply: WaybillQueryResult = {
    waybillInfoByWaybillNoReultEntity: {
      receiveCustomerContact: '李娜',
      receiveCustomerMobilephone: '',
      receiveCustomerPhone: '0571-1234',
      deliveryCustomerContact: '优选',
      deliveryCustomerMobilephone: '13761220458',
      productName: 'EXPRESS',
      returnBillType: 'ODD',
      receiveMethod: 'SELF_PICKUP',
      toPayAmount: 12,
      codAmount: null,
    } as never,
    zmjWaybillInfoEntity: { isTwoInOne: 'Y', mainWaybillNo: 'M1', waybillMap: { goodsQtys: 3, goodsVolumes: 0.2, goodsWeights: 4 }, waybillNoList: ['C1', 'C2'] },
    waybillLocusResult: { wayBIllNoLocusList: [{ currentStatus: '运输中', operateName: '转运中心', operateTime: T }, { operateTime: T + 1000 }] },
    waybillTrackRecordsResultList: [
      { traceCategories: '催件', createUserName: '客服', createOrgName: '客服中心', trackContent: '催', createTime: T },
      { createUserName: '系统', createTime: T + 1000 },
    ],
    waybillFinanceCondition: {
      destFeeEntity: { totalAmount: 12, transportAmount: 12, paymentDate: T, paymentType: 'CASH' },
      codFeeInfo: { codAmount: 89, paymentType: '现金', verifyRcvAmount: 89, returnableAmount: 89, paymentStatus: 'WITHHELD' },
    },
  }

  it('maps the waybill, captions its codes and builds both timelines', () => {
    const a = track.applyReply(reply, DICT)
    expect(a.waybillInfoQuery).toBe(true)
    // The receiver's empty mobile number falls back to the phone number. Amounts in this block
    // keep their type, so 12 stays a number and null stays null.
    expect(a.waybill).toMatchObject({ receiveCustomerName: '李娜', receiveCustomerMobilephone: '0571-1234', deliveryCustomerName: '优选', productName: '特快专递', returnBillType: '', toPayAmount: 12, codAmount: null })
    expect(a.receiveMethod).toBe('驿站自提')
    // The fourth tab, 子母件, is there because `isTwoInOne` is Y.
    expect(a.tabs).toEqual(['运单轨迹', '货物/财务信息', '在线', '子母件'])
    // Quantities arrive as numbers and are held as text, 0.2 becoming '0.2'.
    expect(a.twoInOne).toEqual({ isTwoInOne: 'Y', mainWaybillNo: 'M1', goodsQtys: '3', goodsVolumes: '0.2', goodsWeights: '4', waybillNoList: ['C1', 'C2'] })
    // The entry one second later comes first although the reply lists it last. Without a status or
    // a name its title still keeps the brackets and the space.
    expect(a.options).toEqual([
      { title: '[] ', desc: '', dateTime: '2024-05-01 10:00:01' },
      { title: '[运输中] 转运中心', desc: '', dateTime: '2024-05-01 10:00:00' },
    ])
    // Unlike the waybill timeline, a record without a category loses its brackets and keeps just
    // the leading space.
    expect(a.optionData.map((o) => o.title)).toEqual([' 系统', '[催件]  客服'])
    expect(a.destFeeInfo).toEqual({ totalAmount: '12', transportAmount: '12', paymentDate: '2024-05-01 10:00:00', paymentType: '现金' })
    // The payment type of this block arrives as a caption already and is shown as it came, while
    // WITHHELD is looked up in the dictionary.
    expect(a.codFeeInfo).toEqual({ codAmount: '89', paymentType: '现金', verifyRcvAmount: '89', returnableAmount: '89', paymentStatus: '已扣款待返' })
  })

  it('leaves every caption empty while the dictionary has not come', () => {
    // Without a dictionary the raw codes must not leak onto the screen, so EXPRESS gives '' and
    // not 'EXPRESS'.
    const a = track.applyReply(reply, null)
    expect([a.waybill.productName, a.receiveMethod, a.destFeeInfo.paymentType, a.codFeeInfo.paymentStatus]).toEqual(['', '', '', ''])
  })

  it('empties what the reply lacks: no waybill block, three tabs, no timelines', () => {
    const a = track.applyReply({ zmjWaybillInfoEntity: { isTwoInOne: 'N' } as never }, DICT)
    expect([a.waybillInfoQuery, a.tabs.length, a.options, a.optionData, a.twoInOne.isTwoInOne, a.waybill.goodsName]).toEqual([false, 3, [], [], 'N', ''])
    // A missing finance block yields the same empty shape as `emptyDestFee`, so a previous
    // waybill's fees cannot remain in the result.
    expect(a.destFeeInfo).toEqual(track.emptyDestFee())
  })
})

describe('history upkeep', () => {
  // An entry is either a plain number or a record with `waybillNo`. Both forms are matched by
  // number, and the entry that moves to the front is written back in the plain form.
  it.each([
    ['a new number goes in front', ['A', 'B'], 'C', ['C', 'A', 'B']],
    ['a known number moves to the front without a second entry', ['A', 'B', 'C'], 'B', ['B', 'A', 'C']],
    ["another screen's record of the number moves as the plain number", [{ waybillNo: 'A', msg: '' }, 'B'], 'A', ['A', 'B']],
  ])('%s', (_, before, no, after) => expect(track.moveToFront(before, no)).toEqual(after))

  // Stored text that is empty, unparsable or not an array reads as an empty history. Inside an
  // array, strings and records are kept as they are, and the stray 3 is dropped.
  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    [JSON.stringify(['A', { waybillNo: 'B', msg: '到件' }, 3]), ['A', { waybillNo: 'B', msg: '到件' }]],
  ])('reads %j as %j', (stored, list) => expect(track.readHistory(stored)).toEqual(list))
})

describe('the waybill query screen', () => {
  const SEARCH = 'vantorown/searchExpressWaybillInfo'
  const DICT_PATH = 'vantorown/getWaybillDictType'
  let gateway: ReturnType<typeof fakeGateway>
  // Starts as a no-op so that `afterEach` has something to call; `open` and the page test replace
  // it with the real release.
  let unmount = () => {}
  beforeEach(() => {
    vi.clearAllMocks()
    // Clearing the mocks forgets their calls but not a return value set earlier, so the Android
    // test's `true` has to be undone here.
    vi.mocked(isAndroid).mockReturnValue(false)
    // Requests are held until a test answers them, which lets the tests look at the state between
    // a search and its reply.
    gateway = fakeGateway(vi.mocked(requestHttp))
    setStorageSync('stationCode', 'ST01')
    setStorageSync('storage_loginCode', '13800138000')
  })
  afterEach(() => unmount())
  function open(query: Record<string, string> = {}) {
    const page = inPage(useTrajectory, query)
    unmount = page.unmount
    return page.result
  }
  // Reads the stored text itself, so a check on it covers what was saved and not merely what the
  // screen lists.
  const history = () => JSON.parse(String(getStorageSync('storage_order')))

  it('loads the dictionary by GET and sends the query as a flat body', () => {
    open({ id: 'VT12' })
    // The dictionary request wraps its empty payload in a second `data`, whereas the search below
    // carries its fields at the top level.
    expect(gateway.last(DICT_PATH)).toMatchObject({ method: 'GET', data: { data: {} } })
    expect(gateway.last(SEARCH).data).toMatchObject({ deptCode: '', waybillNo: 'VT12', username: '13800138000', stageNumber: 'ST01' })
    // A number from the home dashboard is searched whatever its length and enters the history.
    expect(history()).toEqual(['VT12'])
  })

  // The limit lies between seven and eight characters: '1234567' is refused without a request,
  // '12345678' is searched and enters the history.
  it.each([
    ['', true],
    ['1234567', true],
    ['12345678', false],
  ])('the keyboard search of %j is refused: %s', (no, refused) => {
    const t = open()
    t.state.waybillNo = no
    t.keyboard.handlers.onConfirm()
    expect(gateway.of(SEARCH)).toHaveLength(refused ? 0 : 1)
    if (refused) expect(feedback.showToast).toHaveBeenCalledWith({ title: '请输入正确的单号', icon: 'none', duration: 2000 })
    else expect(history()).toEqual([no])
  })

  // The trailing dot is the offending character. The number is long enough, so the length check
  // alone would let it through, and each way into a search has to refuse it.
  it.each([
    ['the keyboard', (t: ReturnType<typeof open>) => ((t.state.waybillNo = 'VT9460261118609.'), t.keyboard.handlers.onConfirm())],
    ['a history entry', (t: ReturnType<typeof open>) => t.searchEntry('VT9460261118609.')],
    ['the home dashboard', () => open({ id: 'VT9460261118609.' })],
  ])('refuses a number the server would refuse from %s, in its words, and keeps it out of the history', (_, searchIt) => {
    // One good number is stored beforehand, so the last check can tell an untouched history from
    // an emptied or extended one.
    setStorageSync('storage_order', JSON.stringify(['VT00000001']))
    searchIt(open())
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '运单号只能包含字母、数字和-', icon: 'none', duration: 2000 })
    expect(gateway.of(SEARCH)).toHaveLength(0)
    expect(history()).toEqual(['VT00000001'])
  })

  it('shows four tabs for a parent, then three for an ordinary waybill, tab 0 each time', () => {
    const t = open()
    t.state.waybillNo = 'VT00000001'
    t.search()
    gateway.last(SEARCH).answer(okJson({ zmjWaybillInfoEntity: { isTwoInOne: 'Y', mainWaybillNo: 'VT00000001', waybillNoList: ['VT00000002'], waybillMap: {} } }))
    expect(t.state.tabs).toHaveLength(4)
    // Stands on the fourth tab, which the next waybill does not have; without the reset the index
    // would point past its three tabs.
    t.state.iscur = 3
    t.searchEntry('VT00000009')
    // Checked before the second reply: the search itself returns to tab 0 and hides the former
    // result.
    expect([t.state.iscur, t.state.showQuery, t.state.recordListState]).toEqual([0, false, false])
    gateway.last(SEARCH).answer(okJson({}))
    // The empty reply still counts as a successful query, so the result area shows while the
    // waybill block stays hidden.
    expect([t.state.tabs.length, t.state.showQuery, t.state.waybillInfoQuery]).toEqual([3, true, false])
    expect(history()).toEqual(['VT00000009', 'VT00000001'])
  })

  it('looks captions up once: a dictionary arriving after the reply changes nothing shown', () => {
    const t = open({ id: 'VT00000001' })
    // Answers the search first and the dictionary second, so the caption is looked up while there
    // is no dictionary yet.
    gateway.last(SEARCH).answer(okJson({ waybillInfoByWaybillNoReultEntity: { productName: 'EXPRESS' } }))
    gateway.last(DICT_PATH).answer(DICT)
    expect(t.state.waybillInfoByWaybillNoReultDto.productName).toBe('')
    // Searching the same number again maps a fresh reply, and this time the dictionary is at hand.
    t.searchEntry('VT00000001')
    gateway.last(SEARCH).answer(okJson({ waybillInfoByWaybillNoReultEntity: { productName: 'EXPRESS' } }))
    expect(t.state.waybillInfoByWaybillNoReultDto.productName).toBe('特快专递')
  })

  it("shows the server's message on a refused query and only the search bar stays", () => {
    const t = open({ id: 'VT00000001' })
    // The history list stays hidden as well after a refusal, as the first of the three flags
    // checked below shows.
    gateway.last(SEARCH).answer({ success: false, message: '未查询到该运单信息' })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '未查询到该运单信息', icon: 'none', duration: 2000 })
    expect([t.state.recordListState, t.state.showQuery, t.state.waybillInfoQuery]).toEqual([false, false, false])
  })

  it('an Android scan with an empty result empties the number and searches nothing', () => {
    vi.mocked(isAndroid).mockReturnValue(true)
    // The module reports `success` as text, and the string 'false' is truthy in JavaScript. The
    // handler is called at once, so the state can be checked right after `scan`.
    vi.mocked(BarcodeScanModule.scanCode).mockImplementation((handler) => handler({ success: 'false', result: '' }))
    const t = open()
    t.state.waybillNo = 'VT1'
    t.scan()
    expect([t.state.waybillNo, gateway.of(SEARCH).length]).toEqual(['', 0])
  })

  it.each([
    ['1234567', 0],
    ['12345678', 1],
  ])('a platform scan of %j searches %i times', async (code, searches) => {
    vi.mocked(scanDialog.scanCode).mockResolvedValue({ result: code })
    const t = open()
    t.scan()
    // `scan` returns before the scanner's promise has settled; the two awaits let the queued steps
    // run before the checks.
    await Promise.resolve()
    await Promise.resolve()
    expect(gateway.of(SEARCH)).toHaveLength(searches)
    if (!searches) expect(feedback.showToast).toHaveBeenCalledWith({ title: '请扫描正确的单号', icon: 'none', duration: 2000 })
    expect(scanDialog.scanCode).toHaveBeenCalledWith({ onlyFromCamera: true })
  })

  // Tone null means that no tone sounds at all. An empty code stands for a cancelled scan, which
  // has to pass silently, unlike a short code, which is refused with a tone and a toast.
  it.each([
    ['a cancelled scan', '', 0, null],
    ['a short code', '1234567', 0, 'refused'],
    ['a waybill number', 'VT00000001', 1, 'accepted'],
  ])('on the screen, %s (%j) searches %i times, with the tone %j', async (_, code, searches, tone) => {
    vi.mocked(scanDialog.scanCode).mockResolvedValue({ result: code })
    // Mounts the real page, attached to the document, because the scan here starts from a click on
    // its button.
    const w = mount(Trajectory, { global: asPage(), attachTo: document.body })
    unmount = () => w.unmount()
    await w.find('[data-test=trajectory-scan]').trigger('click')
    await flushPromises()
    expect(gateway.of(SEARCH)).toHaveLength(searches)
    expect(vi.mocked(scanTone).mock.calls).toEqual(tone ? [[tone]] : [])
    // The toast must appear exactly when the tone is refused, so a cancelled scan showing the
    // message would fail here.
    expect(vi.mocked(feedback.showToast).mock.calls.some(([t]) => (t as { title?: string }).title === '请扫描正确的单号')).toBe(tone === 'refused')
  })

  it('deletes one entry and clears the history for good', () => {
    // Stores both entry forms, a plain number and a record.
    setStorageSync('storage_order', JSON.stringify(['A1', { waybillNo: 'B2', msg: '' }, 'C3']))
    const t = open()
    // The list on screen reduces a record to its number.
    expect(t.orderList.value).toEqual(['A1', 'B2', 'C3'])
    t.deleteEntry(0)
    // Deleting works on the stored entries: B2 keeps its record form, although the screen shows it
    // as plain text.
    expect(history()).toEqual([{ waybillNo: 'B2', msg: '' }, 'C3'])
    t.clearHistory()
    // Closing and reopening the screen proves that the clearing reached storage and not just the
    // list in memory.
    unmount()
    expect(open().orderList.value).toEqual([])
  })
})

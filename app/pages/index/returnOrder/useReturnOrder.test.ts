/*
 * Checks the return screen from the brand lookup after a scan to the final return call. A scripted
 * transport answers the brand match call by call, which lets a test give the scan one answer and
 * the return another. Replies come synchronously, so state and recorded calls can be compared
 * straight after an action. Many cases turn on the difference between the brand held in state and
 * the name the picker shows, since only the brand decides whether a return is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/kvStore'
import { RETURN_REASONS } from '@contract/returnReasons'
import { answerCalls } from '@/components/counter/testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// Reports a non-Android device by default; onLoad turns that into isIos.
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { useReturnOrder, REASON_PROMPT } = await import('./useReturnOrder')

/**
 * Picks the calls to one endpoint, so that brand matches and returns can be counted apart.
 */
const calls = (urlName: string) => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === urlName)
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => o)
// A counter call carries its batch's id and moment.
const MARK = { batchId: expect.any(String), madeAt: expect.any(Number) }
/**
 * The inner data of the first return call, or undefined when no return was sent.
 */
const returnedData = () => (calls('vantorown/returned')[0]?.[0].data as { data: Record<string, string> } | undefined)?.data

/**
 * A return screen whose brand match answers, call after call, with the given code lists
 * (the last one repeats), and whose return call answers `returned`.
 */
function screen(matches: Array<string[] | { success: false; message: string }>, returned: object = { success: true }) {
  // Copied, because shift below would otherwise empty the array the caller passed in.
  const queue = [...matches]
  answerCalls(vi.mocked(requestHttp), {
    'vantorown/matchRule': () => {
      // The last entry is never removed. With one list the scan and the return get the same
      // answer; with two, the scan takes the first and the return the second.
      const next = queue.length > 1 ? queue.shift()! : queue[0]
      // A code list travels as JSON text inside result, while a failure object is passed through
      // as it is.
      return Array.isArray(next) ? { success: true, result: JSON.stringify(next) } : next
    },
    'vantorown/returned': returned as Record<string, unknown>,
  })
  // Stands for restarting the camera, so the tests can count when the screen asks for it.
  const startSpot = vi.fn<() => void>()
  const s = useReturnOrder({ startSpot })
  s.onLoad()
  return { ...s, startSpot }
}

beforeEach(() => {
  vi.clearAllMocks()
  // The station code is expected back as stageCode in the body of each return.
  setStorageSync('stationCode', 'ST001')
})

describe('brand lookup after a scan', () => {
  // Only the first code counts, and any first code other than VANTOR puts the picker on position
  // 1. STO therefore keeps brand "STO" while the picker shows 韵达, and an empty list gives brand ""
  // with that same position.
  it.each([
    [['VANTOR'], 'VANTOR', 0, 'Vantor'],
    [['VANTOR', 'YUNDA'], 'VANTOR', 0, 'Vantor'],
    [['YUNDA'], 'YUNDA', 1, '韵达'],
    [['STO', 'ZTO'], 'STO', 1, '韵达'],
    [['YTO'], 'YTO', 1, '韵达'],
    [[], '', 1, '韵达'],
  ])('match %j: brand %j, picker position %i (%s)', (codes, brand, index, shown) => {
    const s = screen([codes])
    s.onScanCodeLoaded('N1')
    expect(s.state.orderNumber).toBe('N1')
    expect(calls('vantorown/matchRule')[0][0].data).toEqual({ headerInfo: {}, data: { waybillNo: 'N1' } })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(s.state).toMatchObject({ brand, index })
    expect(s.state.array[s.state.index]).toBe(shown)
    expect(s.startSpot).not.toHaveBeenCalled()
  })

  // The empty-number check belongs to returnNet; the scan path has none and sends waybillNo "".
  it('an Android scan looks up even an empty text', () => {
    const s = screen([[]])
    s.onScan('')
    expect(calls('vantorown/matchRule')[0][0].data).toEqual({ headerInfo: {}, data: { waybillNo: '' } })
  })

  it('a failed lookup shows the message for 1500 ms and keeps the scanned text', () => {
    const s = screen([{ success: false, message: '查询失败' }])
    s.onScanCodeLoaded('N1')
    expect(toasts()).toEqual([{ title: '查询失败', icon: 'none', duration: 1500 }])
    // Brand and index still hold their starting values, because the failure branch leaves before
    // either is set.
    expect(s.state).toMatchObject({ orderNumber: 'N1', brand: 'VANTOR', index: 0 })
  })

  // A choice by hand takes the brand from the name at that position, so unlike after a scan, index
  // and brand belong together here.
  it('the picker sets the brand by the chosen name', () => {
    const s = screen([[]])
    s.bindPickerChange(3)
    expect(s.state).toMatchObject({ index: 3, brand: 'ZTO' })
  })
})

describe('the reason picker', () => {
  it('offers the fifteen texts in order; a choice sets text and code, cancelling changes nothing', async () => {
    const s = screen([[]])
    // Two answers in a row: position 4, the fifth reason, and then null for a cancelled sheet.
    // After the cancel, the text and code of the first choice must still stand.
    vi.mocked(feedback.showActionSheet).mockResolvedValueOnce(4).mockResolvedValueOnce(null)
    await s.pickfn()
    expect(feedback.showActionSheet).toHaveBeenCalledWith({ itemList: RETURN_REASONS.map((r) => r.text) })
    expect(s.state).toMatchObject({ questionType: '快件已放于储物柜', questionCode: 'EXP_BACK_05' })
    await s.pickfn()
    expect(s.state).toMatchObject({ questionType: '快件已放于储物柜', questionCode: 'EXP_BACK_05' })
  })
})

describe('"退回一级网点"', () => {
  // In the first row the reason is missing as well, which shows that the number is checked first.
  // Position 0 makes the brand VANTOR, the one brand that needs a reason.
  it.each([
    ['no number', '', 0, '请先输入或扫描运单号'],
    ['VANTOR without a reason', 'VT1', 0, '请选择问题类型'],
  ])('%s: "%s" and nothing sent', (_, number, pick, message) => {
    const s = screen([['VANTOR']])
    s.bindPickerChange(pick)
    s.state.orderNumber = number
    s.returnNet()
    expect(toasts()).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(requestHttp).not.toHaveBeenCalled()
  })

  // Nothing was scanned before, so the single match request seen here is the one returnNet makes
  // itself, and the brand is still the starting VANTOR. Reason 2 is the third entry, hence
  // EXP_BACK_03.
  it('asks again without a loading indicator and sends the return when the brands agree', () => {
    const s = screen([['VANTOR']])
    s.state.orderNumber = 'VT1'
    s.chooseReason(2)
    s.returnNet()
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(calls('vantorown/matchRule')[0][0].data).toEqual({ headerInfo: {}, data: { waybillNo: 'VT1' } })
    expect(calls('vantorown/returned')[0][0]).toEqual({
      urlName: 'vantorown/returned',
      method: 'POST',
      data: { headerInfo: {}, data: { stageCode: 'ST001', backType: 'EXP_BACK_03', waybillNo: 'VT1', ...MARK }, terminalInfo: {} },
      onUndelivered: expect.any(Function),
    })
  })

  // The brand in state is compared with the first code alone. VANTOR against YUNDA, VANTOR is
  // refused although VANTOR is in the list, and a chosen brand never equals the "" that an empty
  // list stands for.
  it.each([
    // picker name chosen, match codes at the return
    ['韵达', ['STO']],
    ['Vantor', ['YUNDA', 'VANTOR']],
    ['申通', []],
  ])('picker %s against a waybill matching %j first: refused', (name, codes) => {
    const s = screen([codes])
    s.bindPickerChange(s.state.array.indexOf(name))
    // A reason is set in each row, so the Vantor row gets past the reason check and reaches the
    // brand comparison.
    s.chooseReason(0)
    s.state.orderNumber = 'N1'
    s.returnNet()
    expect(toasts()).toEqual([{ title: '所选品牌与运单品牌不一致请重新选择', icon: 'none', duration: 2000 }])
    expect(calls('vantorown/returned')).toHaveLength(0)
  })

  it('an STO waybill shows "韵达", and goes back only while the brand stays STO', () => {
    const s = screen([['STO']])
    s.onScanCodeLoaded('268123456789')
    expect(s.state.array[s.state.index]).toBe('韵达')
    s.returnNet()
    // No reason was chosen, and an STO return goes out without one: backType is simply empty.
    expect(returnedData()).toMatchObject({ waybillNo: '268123456789', backType: '' })

    // The first screen's calls are dropped, so the checks below see only the second screen.
    vi.clearAllMocks()
    const t = screen([['STO']])
    t.onScanCodeLoaded('268123456789')
    // Choosing the entry already shown still changes the brand, from STO to YUNDA, and the
    // waybill's STO no longer matches it.
    t.bindPickerChange(1)
    t.returnNet()
    expect(calls('vantorown/returned')).toHaveLength(0)
    expect(toasts()).toEqual([{ title: '所选品牌与运单品牌不一致请重新选择', icon: 'none', duration: 2000 }])
  })

  // Both sides fall back to "": the scan stores it as the brand and the return compares it with
  // the empty match.
  it('no code at the scan and none at the return count as the same brand', () => {
    const s = screen([[]])
    s.onScanCodeLoaded('XX')
    s.returnNet()
    expect(returnedData()).toEqual({ stageCode: 'ST001', backType: '', waybillNo: 'XX', ...MARK })
  })

  it('a failed match before the return shows the message for 1500 ms', () => {
    const s = screen([{ success: false, message: '查询失败' }])
    s.state.orderNumber = 'N1'
    // Position 1 makes the brand YUNDA, which needs no reason; with the starting VANTOR the return
    // would stop at the reason check before any match was requested.
    s.bindPickerChange(1)
    s.returnNet()
    expect(toasts()).toEqual([{ title: '查询失败', icon: 'none', duration: 1500 }])
    expect(calls('vantorown/returned')).toHaveLength(0)
  })

  describe('what backType carries', () => {
    // Reasons are positions counted from 0, so 6 sends EXP_BACK_07 and 14 sends EXP_BACK_15. The
    // reason is chosen before the scan changes the brand: YUNDA drops it, while the other brands
    // send whatever was chosen, or "" for none.
    it.each([
      // brand the waybill matches, reason chosen while VANTOR was selected, backType sent
      ['VANTOR', 6, 'EXP_BACK_07'],
      ['YUNDA', 6, ''],
      ['STO', 6, 'EXP_BACK_07'],
      ['ZTO', null, ''],
      ['YTO', 14, 'EXP_BACK_15'],
    ])('%s with reason %s: %j', (brand, reason, backType) => {
      const s = screen([[brand]])
      if (reason !== null) s.chooseReason(reason)
      s.onScanCodeLoaded('N1')
      s.returnNet()
      expect(returnedData()).toEqual({ stageCode: 'ST001', backType, waybillNo: 'N1', ...MARK })
    })

    // The scan gets YUNDA and the return's match fails. The reason is gone all the same, because
    // it is cleared before the match is requested.
    it('a YUNDA return drops the chosen reason before anything is sent', () => {
      const s = screen([['YUNDA'], { success: false, message: '查询失败' }])
      s.chooseReason(6)
      s.onScanCodeLoaded('N1')
      s.returnNet()
      expect(s.state).toMatchObject({ questionCode: '', questionType: REASON_PROMPT })
      expect(calls('vantorown/returned')).toHaveLength(0)
    })
  })

  // Brand and picker are not reset by a successful return, so the next parcel starts from the same
  // brand.
  it('a successful return clears the number and the reason and rearms the camera at once', () => {
    const s = screen([['VANTOR']])
    s.state.orderNumber = 'VT1'
    s.chooseReason(0)
    s.returnNet()
    expect(s.state).toMatchObject({ orderNumber: '', questionCode: '', questionType: REASON_PROMPT, brand: 'VANTOR' })
    expect(toasts()).toEqual([{ title: '退回运单成功', icon: 'none', duration: 2000 }])
    expect(s.startSpot).toHaveBeenCalledTimes(1)
  })

  // The clerk can correct something and try again without typing the number anew, and the camera
  // is not restarted.
  it('a refused return shows the message and keeps number, brand and reason', () => {
    const s = screen([['VANTOR']], { success: false, message: '该运单已签收，不能退回' })
    s.state.orderNumber = 'VT1'
    s.chooseReason(0)
    s.returnNet()
    expect(toasts()).toEqual([{ title: '该运单已签收，不能退回', icon: 'none', duration: 2000 }])
    expect(s.state).toMatchObject({ orderNumber: 'VT1', brand: 'VANTOR', questionCode: 'EXP_BACK_01' })
    expect(s.startSpot).not.toHaveBeenCalled()
  })
})

/*
 * Tests switching courier brands on and off against a mocked gateway that answers inside the call.
 * Each test shows the page, toggles a row by its index, then looks at the row, the questions asked
 * and the requests sent. The first request is the list and the second, if there is one, is the
 * switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))

const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useMyExpressBrand } = await import('./useMyExpressBrand')

const LIST = [
  { brand: 'VANTOR', checked: 'Y', brandName: 'Vantor' },
  { brand: 'YUNDA', checked: 'N', brandName: '韵达' },
]
/**
 * The reply to a switch; null leaves the request unanswered, so a test can look at the row in
 * between.
 */
let openReply: object | null
beforeEach(() => {
  vi.clearAllMocks()
  useKeyValueStore(memoryKeyValueStore({ stationCode: 'ST7' }))
  openReply = { success: true }
  // The reply is read when the call is made, so a test may still change it after this setup. The
  // list travels as JSON, which gives each test fresh rows and leaves LIST unchanged by toggles.
  vi.mocked(requestHttp).mockImplementation((opts, handler) => {
    if (opts.urlName === 'vantorown/BrandDetail') handler?.({ success: true, result: JSON.stringify(LIST) })
    if (opts.urlName === 'vantorown/openBrand' && openReply) handler?.(openReply)
  })
})

function shown() {
  const page = useMyExpressBrand()
  page.onShow()
  return page
}
/**
 * A zero timeout runs after the pending promise callbacks, so the dialog's answer has been acted
 * on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('brand activation', () => {
  it('lists the brands of the reply, keeping the members it does not read', () => {
    const { state } = shown()
    expect(vi.mocked(requestHttp).mock.calls[0][0].data).toMatchObject({ data: { stageNumber: 'ST7' }, terminalInfo: {} })
    expect(state.expressList).toEqual(LIST)
  })

  // Row 0 starts on. Declined, only the list request has gone out and the row stays Y; confirmed,
  // the switch is the second request and the row ends N.
  it.each([
    [false, 'Y', 1],
    [true, 'N', 2],
  ])('asks before turning a brand off; confirmed %s, the row ends %s after %i calls', async (confirm, checked, sent) => {
    vi.mocked(feedback.showModal).mockResolvedValueOnce(confirm)
    const { state, toggle } = shown()
    toggle(0)
    await flush()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '关闭后Vantor的货物状态将无法回传至快递品牌官网，确定关闭吗？', confirmText: '关闭' })
    expect(requestHttp).toHaveBeenCalledTimes(sent)
    expect(state.expressList[0].checked).toBe(checked)
  })

  it('switches only on the answer: busy while it is out, the sent flag when it says success', async () => {
    openReply = null
    vi.mocked(feedback.showModal).mockResolvedValueOnce(true)
    const { state, toggle } = shown()
    toggle(0)
    await flush()
    expect(state.expressList[0]).toMatchObject({ loading: true, checked: 'Y' })
    expect(vi.mocked(requestHttp).mock.calls[1][0].data).toMatchObject({ data: { stageNumber: 'ST7', brand: 'VANTOR', flag: 'N' } })
    // The held request is answered by hand through its recorded handler, the second argument of
    // the second call.
    vi.mocked(requestHttp).mock.calls[1][1]!({ success: true })
    expect(state.expressList[0]).toMatchObject({ loading: false, checked: 'N' })
  })

  it.each([
    [true, 'N', true],
    [false, 'N', false],
  ])('a region mismatch asks first; confirm %s leaves the row %s, the sync page opened: %s', async (confirm, checked, opened) => {
    // Code 2000 marks the region mismatch. Row 1 starts off, so turning it on asks nothing
    // beforehand and the one dialog here is the mismatch question.
    openReply = { success: false, code: 2000, message: 'x' }
    vi.mocked(feedback.showModal).mockResolvedValue(confirm)
    const { state, toggle } = shown()
    toggle(1)
    await flush()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '注意', content: '您当前所在地区名称与该快递品牌地区不符，点击确定跳转修改地区页面？' })
    expect(state.expressList[1].checked).toBe(checked)
    expect(vi.mocked(navigation.navigateTo).mock.calls).toEqual(opened ? [['pages/index/syncRegion/syncRegion']] : [])
  })

  it('another refusal shows its message with the default duration', () => {
    openReply = { success: false, message: '不支持的快递品牌' }
    const { state, toggle } = shown()
    // No flush is needed: turning a brand on opens no dialog and the mock answers at once.
    toggle(1)
    // No duration is passed, which leaves the length to the toast's own default.
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '不支持的快递品牌', icon: 'none' })
    expect(state.expressList[1]).toMatchObject({ checked: 'N', loading: false })
  })
})

/*
 * Tests the template list composable with mocked requests, feedback and navigation. The local
 * `open` helper answers both list routes, then calls `onLoad` and `onShow` in page order, so each
 * test starts with two loaded lists. Tab changes are seen after `nextTick` because a watcher does
 * the reloading, and deletes after `answered` because the confirmation is a promise. A route
 * answered with `undefined` stays pending, which lets one test reply after the list has changed.
 */
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerCalls } from '@/components/counter/testing'
import { setStorageSync } from '@/platform/kvStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// The confirmation resolves true unless a test overrides it, so deletes go through by default.
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { navigateTo } = await import('@/shell/navigation')
const { useSmsManageTemp } = await import('./useSmsManageTemp')

const screens = screenMounter()
/**
 * Gives the bodies sent to one route; their number also shows how often a list was loaded.
 */
const calls = (urlName: string) => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === urlName).map(([o]) => o.data)
/**
 * Whole toast options are returned, so the tests can check the icon and the duration along with
 * the title.
 */
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => o)

const FIXED = [{ id: 2, messageTemplateName: '到件通知', messageTemplate: '请取件' }]
const CUSTOM = [
  { id: 7, messageTemplateName: '周末', messageTemplate: '周末照常' },
  { id: 8, messageTemplateName: '大件', messageTemplate: '大件到了' },
]
/**
 * Rows are serialised because the reply carries its result as a JSON string.
 */
const list = (rows: unknown[]) => ({ success: true, result: JSON.stringify(rows) })
/**
 * A few microtask turns let the modal's promise and the `then` that sends the delete run, without
 * waiting for a timer.
 */
const answered = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

/**
 * `routes` is spread last, so a test can replace the answer of a default route or add one such as
 * the delete.
 */
function open(query: Record<string, string> = {}, routes: Parameters<typeof answerCalls>[1] = {}) {
  const pending = answerCalls(vi.mocked(requestHttp), {
    'vantorown/selectFixedMessageTemplate': list(FIXED),
    'vantorown/selectMessageTemplate': list(CUSTOM),
    ...routes,
  })
  const s = screens.mount(() => useSmsManageTemp())
  s.onLoad(query)
  s.onShow()
  return { ...s, pending }
}

beforeEach(() => {
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST001')
})

describe('loading the lists', () => {
  it('opens on the fixed tab with both lists loaded, each in its own body form', () => {
    const s = open()
    expect(s.state.current).toBe(1)
    expect(s.state.selectFixed).toEqual(FIXED)
    // Each loaded custom row gains `show: false`, so the rows start closed.
    expect(s.state.smsList).toEqual(CUSTOM.map((t) => ({ ...t, show: false })))
    // The fixed list is asked for without a station or `terminalInfo`, while the custom list sends
    // both.
    expect(calls('vantorown/selectFixedMessageTemplate')).toEqual([{ headerInfo: {}, data: {} }])
    expect(calls('vantorown/selectMessageTemplate')).toEqual([{ headerInfo: {}, data: { stageNumber: 'ST001' }, terminalInfo: {} }])
  })

  it('reloads the list of the tab chosen', async () => {
    const s = open()
    // `change` merely sets the tab index; the watcher reloads on Vue's next flush, hence the
    // `nextTick` before counting.
    s.change(0)
    await nextTick()
    // The first of the two calls was made by `onShow`, the second by the switch to the custom tab.
    expect(calls('vantorown/selectMessageTemplate')).toHaveLength(2)
    s.change(1)
    await nextTick()
    expect(calls('vantorown/selectFixedMessageTemplate')).toHaveLength(2)
  })

  it('shows a refusal for 2 s and keeps what the list held; an empty result is an empty list', () => {
    const s = open({}, { 'vantorown/selectMessageTemplate': { success: false, message: '查询失败' } })
    expect(toasts()).toEqual([{ title: '查询失败', icon: 'none', duration: 2000 }])
    expect(s.state.selectFixed).toEqual(FIXED)
    // Replaces the earlier answers, so the direct reload below gets a successful reply with an
    // empty result.
    answerCalls(vi.mocked(requestHttp), { 'vantorown/selectFixedMessageTemplate': { success: true, result: '' } })
    s.selectFixedMessageTemplate()
    expect(s.state.selectFixed).toEqual([])
  })
})

describe('picking a template', () => {
  // An absent and an empty waybill number both leave the parameter out. The last row shows why
  // encoding matters: unencoded, 'VT 1&x=2' would split into a second parameter `x`.
  it.each([
    [{ waybillNo: '123456' }, 7, 'CUSTOM', 'pages/index/smsManageTemp/sendSms?id=7&waybillNo=123456&flag=CUSTOM'],
    [{}, 2, 'FIXED', 'pages/index/smsManageTemp/sendSms?id=2&flag=FIXED'],
    [{ waybillNo: '' }, 2, 'FIXED', 'pages/index/smsManageTemp/sendSms?id=2&flag=FIXED'],
    [{ waybillNo: 'VT 1&x=2' }, 8, 'CUSTOM', 'pages/index/smsManageTemp/sendSms?id=8&waybillNo=VT%201%26x%3D2&flag=CUSTOM'],
  ] as const)('opened with %j, template %i of kind %s opens %s', (query, id, kind, url) => {
    const s = open(query)
    s.selectSms(id, kind)
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('"添加" opens the editor', () => {
    open().addTemp()
    expect(navigateTo).toHaveBeenCalledWith('pages/index/smsManageTemp/addSmsTemp')
  })
})

describe('custom rows', () => {
  it('stands one row open at most', () => {
    const s = open()
    // Opening row 1 and then row 0 must close row 1 again, so the flags end as true, false.
    s.open(1)
    s.open(0)
    expect(s.state.smsList.map((t) => t.show)).toEqual([true, false])
  })

  it('asks first and deletes nothing on a cancel', async () => {
    // Answers one confirmation with a cancel; the delete route is still set up, so an unwanted
    // request would be recorded.
    vi.mocked(feedback.showModal).mockResolvedValueOnce(false)
    const s = open({}, { 'vantorown/deleteMessageTemplate': { success: true } })
    // The arguments are the row index and the button index, so this is the delete button of the
    // second row, id 8.
    s.click(1, 0)
    await answered()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除模板“大件”吗？', confirmText: '删除' })
    expect(calls('vantorown/deleteMessageTemplate')).toEqual([])
    expect(s.state.smsList.map((t) => t.id)).toEqual([7, 8])
  })

  it('deletes once confirmed and takes the row out with "删除成功"', async () => {
    const s = open({}, { 'vantorown/deleteMessageTemplate': { success: true } })
    s.click(1, 0)
    await answered()
    // The request names the template by its id together with the station, not by its position in
    // the list.
    expect(calls('vantorown/deleteMessageTemplate')).toEqual([{ headerInfo: {}, data: { stageNumber: 'ST001', id: 8 } }])
    expect(s.state.smsList.map((t) => t.id)).toEqual([7])
    expect(toasts()).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
  })

  // The row is removed after a successful reply, so a refusal needs nothing put back.
  it('keeps the row of a refused delete and shows the refusal', async () => {
    const s = open({}, { 'vantorown/deleteMessageTemplate': { success: false, message: '短信模板不存在' } })
    s.click(0, 0)
    await answered()
    expect(s.state.smsList.map((t) => t.id)).toEqual([7, 8])
    expect(toasts()).toEqual([{ title: '短信模板不存在', icon: 'none', duration: 2000 }])
  })

  it('takes out the deleted template even when the list was reloaded meanwhile', async () => {
    // Returning `undefined` holds the delete reply back until the test answers it by hand.
    const s = open({}, { 'vantorown/deleteMessageTemplate': () => undefined })
    s.click(0, 0)
    await answered()
    // Simulates a reload in which id 7 has moved from index 0 to index 1. Removing by the clicked
    // index would take out id 9 instead.
    s.state.smsList = [{ id: 9, messageTemplateName: '新', messageTemplate: '新', show: false }, { ...CUSTOM[0], show: false }]
    s.pending.find((p) => p.urlName === 'vantorown/deleteMessageTemplate')!.answer({ success: true })
    expect(s.state.smsList.map((t) => t.id)).toEqual([9])
  })
})

/*
 * Runs `requestHttp` against a stubbed global `fetch`, with feedback and navigation mocked so that
 * what a user would see can be read from their calls. `serverAnswers` plays the server and records
 * what was sent, and `settle` lets the promise chain finish before the checks. The first group
 * looks at URL, headers and body; the second at where a reply or failure ends: the handler, a
 * notice, the sign-in page or `onUndelivered`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, getStorageSync } from '@/platform/kvStore'
import { appGlobal } from '@/start/environments'

// `showModal` has to return a promise, because `requestHttp` chains `finally` on its result; false
// is the answer of the cancel button.
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => false), hideLoading: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn() }))

const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { requestHttp } = await import('./requestHttp')

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  /**
   * Stays undefined for a GET, whose data travels in the URL.
   */
  body?: string
}

/**
 * The returned array is empty at first and fills as requests go out, so read it after the request.
 * Calling this again replaces the earlier stub.
 */
function serverAnswers(status: number, reply: unknown): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined })
      // A response body can be read only once, so each request gets a response of its own; the
      // test that sends two requests depends on it.
      return new Response(JSON.stringify(reply), { status })
    }),
  )
  return sent
}

/**
 * A zero timer fires after the queued promise callbacks and those they queue, which is enough
 * because the stub answers without delay. Under fake timers it would not fire by itself, so the
 * network dialog test advances the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.clearAllMocks()
  // One test below points the base URL elsewhere, so it is set again before each.
  appGlobal.url = 'https://halvo.test/tarn-kwq-app/'
})

describe('requestHttp: what goes out', () => {
  it.each([
    ['a POST record body', { urlName: 'vesk/login', method: 'POST' as const, data: { headerInfo: {}, data: { a: 1 }, terminalInfo: {} } }, 'https://halvo.test/tarn-kwq-app/vesk/login', 'POST', true],
    ['a path with a leading slash', { urlName: '/address/getProvince', data: { code: 100000 } }, 'https://halvo.test/tarn-kwq-app//address/getProvince', 'GET', false],
    ['a GET with no body', { urlName: 'syntheticalWayBillInfo/queryAllProductType/123' }, 'https://halvo.test/tarn-kwq-app/syntheticalWayBillInfo/queryAllProductType/123', 'GET', false],
    ['a JSON text body', { urlName: 'kwqmobile/loginOut', method: 'POST' as const, data: '{"x":1}' }, 'https://halvo.test/tarn-kwq-app/kwqmobile/loginOut', 'POST', true],
  ])('sends %s to the right URL and method', async (_name, options, url, method, json) => {
    const sent = serverAnswers(200, { success: true })
    requestHttp(options)
    await settle()
    // The query is cut off because the row with `code` gets one, holding the code and the terminal
    // information. Base and path are joined as they are, so a slash on both sides shows up twice.
    expect(sent[0].url.split('?')[0]).toBe(url)
    expect(sent[0].method).toBe(method)
    // A GET without a body must not claim a content type, while JSON text made by the caller is
    // marked as JSON just like a record.
    expect(sent[0].headers['Content-Type'] === 'application/json').toBe(json)
  })

  it('writes GET members as query parameters, nested records as JSON text', async () => {
    const sent = serverAnswers(200, {})
    requestHttp({ urlName: 'vantorown/getWaybillDictType', data: { data: { waybillNo: 'A1' }, terminalInfo: {} } })
    await settle()
    const query = new URL(sent[0].url).searchParams
    expect(JSON.parse(query.get('data')!)).toEqual({ waybillNo: 'A1' })
    // The call passed an empty `terminalInfo`; finding a member in it shows that it was filled
    // before the query was written.
    expect(JSON.parse(query.get('terminalInfo')!)).toHaveProperty('networkOperator', '')
  })

  it('sends a JSON text body unchanged and without terminal information', async () => {
    const sent = serverAnswers(200, {})
    requestHttp({ urlName: 'x', method: 'POST', data: '{"keep":"me"}' })
    await settle()
    // A string is not a record, so it is neither given terminal information nor turned into JSON a
    // second time, which would wrap it in quotes.
    expect(sent[0].body).toBe('{"keep":"me"}')
  })

  it('fills the nine members of the terminal information into a record body', async () => {
    // Has to be stored before the call, since `simMobile` is read from storage while the body is
    // built.
    setStorageSync('contactPhone', '13800138000')
    const sent = serverAnswers(200, {})
    requestHttp({ urlName: 'x', method: 'POST', data: { headerInfo: {}, data: {}, terminalInfo: {} } })
    await settle()
    const info = JSON.parse(sent[0].body!).terminalInfo
    // Comparing the key list also pins the order. The network type and position are assigned to
    // members that already exist, so filling them in does not move them.
    expect(Object.keys(info)).toEqual(['system', 'model', 'systemVersion', 'systemLanguage', 'networkType', 'networkOperator', 'simMobile', 'gpsLongitude', 'gpsLatitude'])
    expect(info).toMatchObject({ networkOperator: '', simMobile: '13800138000' })
  })

  it.each([
    ['no token: the page header goes unchanged', '', { 'X-Page': 'p' }, { 'X-Page': 'p' }],
    ['a token replaces the page header', 'tok-1', { 'X-Page': 'p' }, { Authorization: 'tok-1' }],
  ])('%s', async (_name, token, header, expected) => {
    if (token) setStorageSync('accessToken', token)
    const sent = serverAnswers(200, {})
    requestHttp({ urlName: 'x', header })
    await settle()
    // The whole header record is compared: with a token, `X-Page` is gone rather than merged, and
    // a GET adds no content type.
    expect(sent[0].headers).toEqual(expected)
  })

  it('reads the base URL afresh on every call', async () => {
    const sent = serverAnswers(200, {})
    requestHttp({ urlName: 'a' })
    // The first URL is already built and handed to `fetch` when this line runs, since that happens
    // before `requestHttp` returns; only the second call may see the new base.
    appGlobal.url = 'http://10.0.0.2:9/tarn-kwq-app/'
    requestHttp({ urlName: 'b' })
    await settle()
    expect(sent.map((s) => s.url)).toEqual(['https://halvo.test/tarn-kwq-app/a', 'http://10.0.0.2:9/tarn-kwq-app/b'])
  })
})

describe('requestHttp: what comes back', () => {
  it('hands a 200 reply to the handler', async () => {
    serverAnswers(200, { success: true, result: '[]' })
    const handler = vi.fn()
    requestHttp({ urlName: 'x' }, handler)
    await settle()
    expect(handler).toHaveBeenCalledWith({ success: true, result: '[]' })
  })

  // The reply also says success in both `success` and `status`, which proves that the session
  // codes are looked at before the handler can be given anything.
  it.each([-100, -102])('restarts at sign-in on code %i, even with success true, keeping the keys', async (code) => {
    setStorageSync('accessToken', 'old')
    serverAnswers(200, { code, success: true, status: 200, message: '登录已失效，请重新登录' })
    const handler = vi.fn()
    requestHttp({ urlName: 'x' }, handler)
    await settle()
    expect(handler).not.toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 })
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/login/login')
    // Going back to sign-in does not clear storage; the old token stays under its key.
    expect(getStorageSync('accessToken')).toBe('old')
  })

  it.each([
    ['a transport failure', () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))],
    ['a non-200 reply', () => serverAnswers(502, { success: true })],
  ])('on %s closes the loading indicator and shows the network notice, not the handler', async (_name, arrange) => {
    // The stub is set up inside the test, so that each row starts from the reset in `beforeEach`.
    arrange()
    const handler = vi.fn()
    requestHttp({ urlName: 'x' }, handler)
    await settle()
    expect(handler).not.toHaveBeenCalled()
    // The handler is not heard, so an indicator that a screen closes there would stay up unless it
    // is closed here.
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '当前网络异常', icon: 'none', duration: 2000 })
  })

  it('shows a busy server as a notice, keeping the session and leaving the handler unheard', async () => {
    setStorageSync('accessToken', 'kept')
    // A 503 takes a path of its own, unlike the 502 above: its body is not read, the notice text
    // is fixed, and the network type is not asked for.
    serverAnswers(503, { success: false, status: -1, message: '服务器繁忙，请稍后重试' })
    const handler = vi.fn()
    requestHttp({ urlName: 'vantorown/batchStorage', method: 'POST', data: {} }, handler)
    await settle()
    expect(handler).not.toHaveBeenCalled()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '服务器繁忙，请稍后重试', icon: 'none', duration: 2000 })
    expect(navigation.reLaunch).not.toHaveBeenCalled()
    expect(getStorageSync('accessToken')).toBe('kept')
  })

  // The last column counts calls to `window.close`: the settings button only shows a hint, while
  // the exit button tries to close the window first.
  it.each([
    ['设置', true, '请在手机的设置中打开移动数据或无线局域网', 0],
    ['退出', false, '请从手机的最近任务中关闭本应用', 1],
  ])('offers the network dialog once when there is no network at all; %s tells what it can do', async (_button, confirmed, hint, closes) => {
    // The hint after a failed close waits 300 ms, which the test runs through without real
    // waiting.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    // Closing does nothing here, so `window.closed` stays false and the hint for closing by hand
    // has to appear.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.mocked(feedback.showModal).mockResolvedValue(confirmed)
    requestHttp({ urlName: 'x' }, vi.fn())
    // Neither call has `onUndelivered`, so both try `fetch` and fail together; the second finds
    // the dialog open and must not ask again.
    requestHttp({ urlName: 'y' }, vi.fn())
    // Long enough for the 300 ms hint and far short of the 10 000 ms time-out.
    await vi.advanceTimersByTimeAsync(500)
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '网络出错，请检查网络配置', confirmText: '设置', cancelText: '退出' })
    expect(close).toHaveBeenCalledTimes(closes)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: hint, icon: 'none', duration: 2000 })
    online.mockRestore()
    close.mockRestore()
    // `settle` in the tests that follow needs real timers again.
    vi.useRealTimers()
  })

  it.each([
    ['the browser says offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['a transport failure', () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))],
    ['a busy server', () => serverAnswers(503, { success: false })],
  ])('a call the outbox can keep hears that it was not delivered when %s, and no notice shows', async (_name, arrange) => {
    const restore = arrange()
    const handler = vi.fn()
    const onUndelivered = vi.fn()
    // With `onUndelivered` given, an offline browser ends the call before `fetch`, so the first
    // row stubs no server. The other two rows do send and report back afterwards.
    requestHttp({ urlName: 'x', onUndelivered }, handler)
    await settle()
    expect(onUndelivered).toHaveBeenCalledTimes(1)
    expect(handler).not.toHaveBeenCalled()
    expect(feedback.showModal).not.toHaveBeenCalled()
    expect(feedback.showToast).not.toHaveBeenCalled()
    // Only the `onLine` spy has something to restore; the other rows hand back objects without
    // `mockRestore`.
    if (restore && 'mockRestore' in restore) restore.mockRestore()
  })
})

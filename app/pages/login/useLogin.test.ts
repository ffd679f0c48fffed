/*
 * Tests the sign-in screen: its input checks, what a refused and an accepted sign-in leave behind,
 * and what happens as the screen loads, shows and hides. Plain and secure storage are separate
 * in-memory stores, so a test can tell where the password went. Requests, toasts, navigation, the
 * outbox and the first paint are mocked; a case sets the reply, calls the composable's functions
 * and waits with `flush` where promises are involved.
 */
import type { RawReply } from '@/pages/store'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { memorySecureStore, useSecureStore } from '@/platform/secureStore'
import { screenDrawn } from '@/testing/firstPaintMock'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())
// Work put off until the first paint waits here until a test calls `screenDrawn`.
vi.mock('@/start/afterFirstPaint', async () => (await import('@/testing/firstPaintMock')).firstPaintMock())
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn() }))
// The outbox's code is fetched at sign-in; here only that it is asked to send for the new account.
vi.mock('@/outbox/outboxLater', () => ({ outboxAfterSignIn: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { outboxAfterSignIn } = await import('@/outbox/outboxLater')
const { useLogin } = await import('./useLogin')

/**
 * A zero timeout fires after the pending promise callbacks, such as those of the secure store, so
 * the assertions see their results.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Answers the sign-in call only; a request under another name gets no reply.
 */
const replyWith = (reply: RawReply) =>
  vi.mocked(requestHttp).mockImplementation((opts, handler) => {
    if (opts.urlName === 'vesk/login') handler?.(reply)
  })

let kv: ReturnType<typeof memoryKeyValueStore>
let secure: ReturnType<typeof memorySecureStore>
beforeEach(() => {
  vi.clearAllMocks()
  // Two keys that have nothing to do with the account; the success case expects them to survive
  // the sign-in.
  kv = memoryKeyValueStore({ storage_IP: '10.0.0.2:8080', autoSwitch: true })
  secure = memorySecureStore()
  useKeyValueStore(kv)
  useSecureStore(secure)
})

describe('sign-in checks', () => {
  // The second number is one digit short; the third has eleven digits but begins with 2. Each case
  // reports a single problem, so the password is filled in wherever the phone is wrong.
  it.each([
    ['', 'pw', '请输入手机号!'],
    ['1380013800', 'pw', '请输入正确的手机号!'],
    ['23800138000', 'pw', '请输入正确的手机号!'],
    ['13800138000', '', '密码不能为空!'],
  ])('phone %j, password %j: "%s" and nothing sent', (code, pwd, message) => {
    const { state, login } = useLogin()
    Object.assign(state, { loginCode: code, loginPwd: pwd })
    login()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: message, icon: 'none', duration: 2000 })
    expect(requestHttp).not.toHaveBeenCalled()
  })

  it('sends the envelope with the session id and an empty security code', () => {
    const { state, login } = useLogin()
    Object.assign(state, { loginCode: '13800138000', loginPwd: 'pw', sessionId: 's-1' })
    login()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    // `toEqual` compares the complete options, so a missing or additional field in the envelope
    // fails the test.
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toEqual({
      urlName: 'vesk/login',
      method: 'POST',
      data: { headerInfo: {}, data: { userReq: { account: '13800138000', password: 'pw' }, sessionId: 's-1', securityCode: '' }, terminalInfo: {} },
    })
  })
})

describe('sign-in outcome', () => {
  it('a refused sign-in shows the message and leaves every key as it was', async () => {
    replyWith({ success: false, message: '账号或密码错误' })
    // A snapshot of the whole plain store, so any key written by a refused sign-in would show.
    const before = kv.dump()
    const { state, login } = useLogin()
    Object.assign(state, { loginCode: '13800138000', loginPwd: 'bad' })
    login()
    await flush()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '账号或密码错误', icon: 'none', duration: 2000 })
    expect(kv.dump()).toEqual(before)
    expect(secure.data.size).toBe(0)
    // The typed password stays in the field for the user to correct.
    expect(state.loginPwd).toBe('bad')
    expect(navigation.reLaunch).not.toHaveBeenCalled()
  })

  it('a successful sign-in writes exactly the session keys and keeps the password out of plain storage', async () => {
    // The reply has no `contactPhone`, yet that key is expected below, holding the phone number.
    replyWith({ success: true, result: { accessToken: 'tok', account: '13800138000', id: 7, stationCode: 'ST01', storeName: '幸福里' } })
    const { state, login } = useLogin()
    Object.assign(state, { loginCode: '13800138000', loginPwd: 's3cret' })
    login()
    await flush()
    // The full dump is compared: a session key too many fails just like a missing one.
    expect(kv.dump()).toEqual({
      storage_IP: '10.0.0.2:8080',
      autoSwitch: true,
      storage_loginCode: '13800138000',
      accessToken: 'tok',
      contactPhone: '13800138000',
      account: '13800138000',
      accountId: 7,
      stationCode: 'ST01',
      storeName: '幸福里',
    })
    // Searches the whole store as text, so the password would be found under any key.
    expect(JSON.stringify(kv.dump())).not.toContain('s3cret')
    expect(secure.data.get('storage_loginPwd')).toBe('s3cret')
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/index/userIndex/userIndex')
    // Exactly one request to the outbox per sign-in.
    expect(outboxAfterSignIn).toHaveBeenCalledTimes(1)
  })
})

describe('sign-in screen lifecycle', () => {
  it('prefills the remembered phone and password on load', async () => {
    kv.set('storage_loginCode', '13800138000')
    // The secure store is asynchronous, which is why this is awaited and why the load below needs
    // a `flush` before its prefilled password can be read.
    await secure.set('storage_loginPwd', 'remembered')
    const { state, onLoad } = useLogin()
    onLoad()
    await flush()
    expect(state).toMatchObject({ loginCode: '13800138000', loginPwd: 'remembered', version: '1.0.2.3' })
  })

  it('fetches the session id once the screen is drawn, and a new one on a show after a hide, not on the first show', () => {
    // The call being answered is already counted, so the ids number the requests: "id-1", then
    // "id-2". An extra request would show up as a higher number.
    vi.mocked(requestHttp).mockImplementation((opts, handler) => handler?.({ status: 200, message: `id-${vi.mocked(requestHttp).mock.calls.length}` }))
    const { state, onLoad, onShow, onHide } = useLogin()
    onLoad()
    onShow()
    // Neither loading nor the first show has fetched an id yet; the fetch waits for the drawn
    // screen.
    expect(state.sessionId).toBe('')
    screenDrawn()
    expect(state.sessionId).toBe('id-1')
    // The hide is what makes the following show fetch again.
    onHide()
    onShow()
    expect(state.sessionId).toBe('id-2')
  })

  it('shows the clear icon only when the password field gains focus holding text', () => {
    const { state, onPwdFocus, clearPwd } = useLogin()
    onPwdFocus()
    // Focus on an empty field leaves the icon hidden.
    expect(state.iconClose).toBe(false)
    state.loginPwd = 'x'
    onPwdFocus()
    clearPwd()
    // The icon is decided on focus alone: `clearPwd` empties the text, but `iconClose` remains
    // true.
    expect(state).toMatchObject({ iconClose: true, loginPwd: '' })
  })
})

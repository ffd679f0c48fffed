/*
 * Runs the SMS-code sign-in composable against a mocked transport and in-memory stores, and checks
 * what goes to the server, what the user is told and what is stored afterwards. The transport mock
 * answers synchronously, so each test can look at the results right after calling an action.
 * Feedback, navigation and the outbox are mocks as well, and their recorded calls are the evidence
 * for toasts, the page change and the outbox request. The key-value store is built anew before
 * each test with a remembered phone number in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { memorySecureStore, useSecureStore } from '@/platform/secureStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn() }))
// The outbox's code is fetched at sign-in; here only that it is asked to send for the new account.
vi.mock('@/outbox/outboxLater', () => ({ outboxAfterSignIn: vi.fn() }))

/**
 * Imported after the mocks are declared, so the composable and this test hold the same mocked
 * functions.
 */
const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { outboxAfterSignIn } = await import('@/outbox/outboxLater')
const { useResetPassword } = await import('./useResetPassword')

const screens = screenMounter()
/**
 * Replies by urlName and calls the handler at once; a call without an entry in the table stays
 * unanswered, like a request still under way.
 */
const answer = (replies: Record<string, object>) =>
  vi.mocked(requestHttp).mockImplementation((opts, handler) => {
    if (replies[opts.urlName]) handler?.(replies[opts.urlName])
  })
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map((c) => c[0])

let kv: ReturnType<typeof memoryKeyValueStore>
// Clearing the call records matters because the tests read calls by position and compare whole
// toast lists.
beforeEach(() => {
  vi.clearAllMocks()
  kv = memoryKeyValueStore({ storage_loginCode: '13800138000' })
  useKeyValueStore(kv)
})

describe('SMS-code sign-in', () => {
  it('prefills the last phone and asks for a code with the session id, then counts down', () => {
    answer({ 'vesk/getSessionId': { status: 200, message: 'sid-1' }, 'vesk/getMobileVerificationCode': { success: true, status: 200 } })
    // The fake clock has to be in place before getCode starts the countdown, or the countdown
    // would run on real time.
    vi.useFakeTimers()
    const { state, onLoad, getCode } = screens.mount(useResetPassword)
    onLoad()
    expect(state.phoneNumber).toBe('13800138000')
    getCode()
    // Call 0 is the session id request made by onLoad, so call 1 is the code request. Its
    // sessionId is the text that came back in the first reply's message.
    expect(vi.mocked(requestHttp).mock.calls[1][0]).toMatchObject({ urlName: 'vesk/getMobileVerificationCode', data: { body: { phoneNumber: '13800138000', sessionId: 'sid-1' } } })
    expect(toasts()).toContainEqual({ title: '验证码已发送', icon: 'none', duration: 2000 })
    expect(state.codeHide).toBe(false)
  })

  it.each([
    ['getCode', { phoneNumber: '' }, '请输入手机号!'],
    ['getCode', { phoneNumber: '1380013800' }, '请输入正确的手机号!'],
    ['submit', { phoneNumber: '' }, '请输入手机号!'],
    ['submit', { phoneNumber: '13800138000', verificationCode: '' }, '验证码不能为空!'],
  ] as const)('%s with %j: "%s" and nothing sent', (action, fields, message) => {
    const screen = screens.mount(useResetPassword)
    // onLoad is not run here: it would send the session id request and break the check that
    // nothing was sent. The fields are therefore set by hand.
    Object.assign(screen.state, fields)
    screen[action]()
    expect(toasts()).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(requestHttp).not.toHaveBeenCalled()
  })

  it('sends a malformed number to the server, which answers for it (1500 ms)', () => {
    answer({ 'vesk/loginByMobileVerificationCode': { success: false, message: '请输入正确的手机号!' } })
    const { state, submit } = screens.mount(useResetPassword)
    // "123" would fail the mobile check in getCode; submit only tests for empty fields, so the
    // request goes out and the reply's own message is shown.
    Object.assign(state, { phoneNumber: '123', verificationCode: '1234' })
    submit()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '提交中', mask: true })
    expect(toasts()).toEqual([{ title: '请输入正确的手机号!', icon: 'none', duration: 1500 }])
  })

  it('stores the session with the reply contactPhone and leaves the stored password alone', () => {
    const secure = memorySecureStore()
    // A password left by the other way of signing in; it must still be there, unchanged, after
    // this sign-in.
    secure.data.set('storage_loginPwd', 'from-password-sign-in')
    useSecureStore(secure)
    answer({
      'vesk/loginByMobileVerificationCode': {
        success: true,
        result: { accessToken: 't', contactPhone: '13600000001', account: '13900000001', id: 9, stationCode: 'ST9', storeName: '九号店' },
      },
    })
    const { state, submit } = screens.mount(useResetPassword)
    Object.assign(state, { phoneNumber: '13900000001', verificationCode: '1234' })
    submit()
    expect(secure.data.get('storage_loginPwd')).toBe('from-password-sign-in')
    // Compares the whole store, so an extra key would fail too. The remembered phone changes from
    // 13800138000 to the number typed, while contactPhone comes from the reply and the reply's id
    // is stored as accountId.
    expect(kv.dump()).toEqual({
      storage_loginCode: '13900000001',
      accessToken: 't',
      contactPhone: '13600000001',
      account: '13900000001',
      accountId: 9,
      stationCode: 'ST9',
      storeName: '九号店',
    })
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/index/userIndex/userIndex')
    expect(outboxAfterSignIn).toHaveBeenCalledTimes(1)
  })
})

/*
 * Runs the user center composable against an in-memory store, with the network, feedback and
 * navigation replaced by spies. A test mounts it, acts, then compares the store's full contents
 * and the spies' calls. The sign-out request code itself is real down to `requestHttp`, so the
 * body it builds is checked too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// The question is answered yes by default; a test of the cancel overrides one answer.
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn() }))

const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useUserCenter } = await import('./useUserCenter')

const screens = screenMounter()
/**
 * `logout` awaits before it sends, so a few microtask turns must pass. No timer is involved, which
 * lets this work under fake timers as well.
 */
const answered = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}
/**
 * Mixes keys that sign-out removes with three that must outlive it: `storage_IP`,
 * `storage_loginCode` and `autoSwitch`.
 */
const SESSION = {
  env: 'http://10.0.0.2:8080/tarn-kwq-app/',
  storage_IP: '10.0.0.2:8080',
  storage_loginCode: '13800138000',
  autoSwitch: true,
  accessToken: 'tok',
  account: '13800138000',
  accountId: 7,
  contactPhone: '13800138000',
  stationCode: 'ST7',
  storeName: '幸福里',
  userImge: 'data:image/png;base64,AAAA',
}

let kv: ReturnType<typeof memoryKeyValueStore>
beforeEach(() => {
  vi.clearAllMocks()
  kv = memoryKeyValueStore(SESSION)
  // The composable and the test share this store, so `kv.set` acts like another screen saving a
  // value.
  useKeyValueStore(kv)
})

describe('user center', () => {
  it('reads the picture and name again on every show, the account only at creation', () => {
    const { state, onShow } = screens.mount(useUserCenter)
    onShow()
    expect(state).toMatchObject({ account: '13800138000', storeName: '幸福里', userImge: SESSION.userImge })
    kv.set('storeName', '新名字')
    kv.set('userImge', 'data:new')
    // `account` is read while the state is created and `onShow` leaves it alone, so this change
    // must not appear.
    kv.set('account', 'changed')
    onShow()
    expect(state).toMatchObject({ account: '13800138000', storeName: '新名字', userImge: 'data:new' })
  })

  it('asks before signing out, and a cancel keeps the session as it was', async () => {
    vi.mocked(feedback.showModal).mockResolvedValueOnce(false)
    const { logout } = screens.mount(useUserCenter)
    logout()
    await answered()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要退出登录吗？', confirmText: '退出' })
    expect(requestHttp).not.toHaveBeenCalled()
    // The token is removed only after a yes, so even that key must survive a cancel.
    expect(kv.dump()).toEqual(SESSION)
  })

  it('signs out with the token in the body only, then removes exactly the session keys and env', async () => {
    vi.useFakeTimers()
    // The marker tells a request that never ran from one that found an empty token.
    let headerToken: unknown = 'unset'
    vi.mocked(requestHttp).mockImplementation((opts, handler) => {
      // Read at the moment of sending: the stored token must be gone by then, while the body still
      // carries it.
      headerToken = kv.get('accessToken')
      handler?.({ success: true, dataBody: '退出成功' })
    })
    const { logout } = screens.mount(useUserCenter)
    logout()
    await answered()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '提交中', mask: true })
    expect(headerToken).toBe('')
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toMatchObject({ urlName: 'vesk/loginOut', data: { data: { accessToken: 'tok' } } })
    // Whole-store equality catches a key left behind as well as one removed too many.
    expect(kv.dump()).toEqual({ storage_IP: '10.0.0.2:8080', storage_loginCode: '13800138000', autoSwitch: true })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '退出成功', icon: 'none', duration: 1500 })
    // Sign-in opens one second after success, leaving the toast time to be seen.
    vi.advanceTimersByTime(1000)
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('a refused sign-out shows the message and keeps every key but the token', async () => {
    vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.({ success: false, message: '退出失败' }))
    const { logout } = screens.mount(useUserCenter)
    logout()
    await answered()
    // The token was removed before sending and a refusal does not restore it, so the expected
    // store is the session without it.
    const { accessToken: _gone, ...rest } = SESSION
    expect(kv.dump()).toEqual(rest)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '退出失败', icon: 'none', duration: 2000 })
    expect(navigation.reLaunch).not.toHaveBeenCalled()
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { memorySecureStore, useSecureStore } from '@/platform/secureStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), DEFAULT_TOAST_MS: 1500 }))
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn() }))

const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useFindPasswordNext } = await import('./useFindPasswordNext')

const screens = screenMounter()
let secure: ReturnType<typeof memorySecureStore>
beforeEach(() => {
  vi.clearAllMocks()
  useKeyValueStore(memoryKeyValueStore({ storage_loginCode: '13800138000', accountId: 7 }))
  secure = memorySecureStore()
  secure.data.set('storage_loginPwd', 'old-one')
  useSecureStore(secure)
})

describe('password change checks', () => {
  it.each([
    [{ newPassword: '' }, '请输入新密码!', 2000],
    [{ newPassword: 'has space', newPasswordNext: '' }, '密码中不允许有空格!', 2000],
    [{ newPassword: 'abcdefgh', newPasswordNext: '' }, '请输入确认密码!', 2000],
    [{ newPassword: 'abcdefgh', newPasswordNext: 'abcdefgi' }, '两次输入的密码不一致!', 2000],
    [{ newPassword: 'abcdefg', newPasswordNext: 'abcdefg' }, '密码长度不能低于8位', 1500],
  ])('%j: "%s" and nothing sent', (fields, title, duration) => {
    const { state, submit } = screens.mount(useFindPasswordNext)
    Object.assign(state, fields)
    submit()
    expect(feedback.showToast).toHaveBeenCalledWith({ title, icon: 'none', duration })
    expect(requestHttp).not.toHaveBeenCalled()
  })
})

describe('password change', () => {
  it('sends an 8-character password with the empty old one and the edited account; success forgets the stored password', async () => {
    vi.useFakeTimers()
    vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.({ success: true }))
    const { state, submit } = screens.mount(useFindPasswordNext)
    expect(state.loginCode).toBe('13800138000')
    Object.assign(state, { loginCode: '13900000001', newPassword: 'abcdefgh', newPasswordNext: 'abcdefgh' })
    submit()
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toMatchObject({
      urlName: 'vesk/updatePwd',
      data: { data: { ncomingPassword: '', password: 'abcdefgh', account: '13900000001', id: 7 } },
    })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '密码重置成功!', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(secure.data.has('storage_loginPwd')).toBe(false)
    expect(navigation.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('after a sign-out sends the id as "" and shows a refusal, keeping the stored password', () => {
    useKeyValueStore(memoryKeyValueStore({ storage_loginCode: '13800138000' }))
    vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.({ success: false, message: '账号或旧密码错误' }))
    const { state, submit } = screens.mount(useFindPasswordNext)
    Object.assign(state, { oldPassword: 'x', newPassword: 'abcdefgh', newPasswordNext: 'abcdefgh' })
    submit()
    expect((vi.mocked(requestHttp).mock.calls[0][0].data as { data: { id: unknown } }).data.id).toBe('')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '账号或旧密码错误', icon: 'none', duration: 2000 })
    expect(secure.data.get('storage_loginPwd')).toBe('old-one')
  })
})

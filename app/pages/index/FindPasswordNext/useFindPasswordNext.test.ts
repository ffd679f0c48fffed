/*
 * Exercises the password change from the form fields to the request body, the stored password and
 * the return to sign-in. Requests, feedback and navigation are mocked, while the key-value and
 * secure stores live in memory and are refilled before each test. Two groups drive the composable
 * directly; the last mounts the screens and parses with the contract schemas, so that the fields
 * and the calls agree on 20 characters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { loginRequestSchema } from '@contract/vesk'
import { registerDataSchema, updatePwdDataSchema } from '@contract/accounts'
import { asPage } from '@/testing/asPage'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { memorySecureStore, useSecureStore } from '@/platform/secureStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), DEFAULT_TOAST_MS: 1500 }))
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn() }))

/**
 * These modules load by dynamic import after the mocks are registered, so the composable and this
 * test hold the same mocked functions.
 */
const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useFindPasswordNext } = await import('./useFindPasswordNext')
const { default: FindPasswordNext } = await import('./FindPasswordNext.vue')
const { default: RegisterTop } = await import('../register/registerTop.vue')

const screens = screenMounter()
let secure: ReturnType<typeof memorySecureStore>
beforeEach(() => {
  // Clearing drops recorded calls but not implementations, so a test that depends on a reply sets
  // its own.
  vi.clearAllMocks()
  useKeyValueStore(memoryKeyValueStore({ storage_loginCode: '13800138000', accountId: 7 }))
  secure = memorySecureStore()
  // A password is stored beforehand, so a test can tell whether the change removed it or left it.
  secure.data.set('storage_loginPwd', 'old-one')
  useSecureStore(secure)
})

describe('password change checks', () => {
  // The rows pin the order of the checks as well as their texts: "has space" comes with an empty
  // confirmation, yet the space is reported first. The 7-character pair matches, so it gets as far
  // as the length check, which has the shorter 1500 ms toast.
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
    // The mock answers inside the call, so the success toast is already recorded when submit
    // returns.
    vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.({ success: true }))
    const { state, submit } = screens.mount(useFindPasswordNext)
    expect(state.loginCode).toBe('13800138000')
    // The account is edited away from the stored 13800138000 to prove that the request takes it
    // from the form.
    Object.assign(state, { loginCode: '13900000001', newPassword: 'abcdefgh', newPasswordNext: 'abcdefgh' })
    submit()
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toMatchObject({
      urlName: 'vesk/updatePwd',
      data: { data: { ncomingPassword: '', password: 'abcdefgh', account: '13900000001', id: 7 } },
    })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '密码重置成功!', icon: 'none', duration: 2000 })
    // One millisecond before the 2000 ms delay ends, the password is already gone but the page has
    // not changed. The async form of the timer also lets the removal's promise run.
    await vi.advanceTimersByTimeAsync(1999)
    expect(secure.data.has('storage_loginPwd')).toBe(false)
    expect(navigation.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('after a sign-out sends the id as "" and shows a refusal, keeping the stored password', () => {
    // This store has no accountId, so the id goes out as an empty string instead of the number 7.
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

describe('one password length everywhere', () => {
  // Two runs of ten characters make exactly 20, with letters in both cases, digits and
  // punctuation.
  const TWENTY = 'Abcdefgh1!Abcdefgh2!'

  it('changes a 20-character password to another, both sent whole', async () => {
    vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.({ success: true }))
    const w = mount(FindPasswordNext, { global: asPage(), attachTo: document.body })
    await w.find('input[name=oldPassword]').setValue(TWENTY)
    // Lower-casing gives a different password of the same length, so the old and new values can't
    // be confused in the request.
    await w.find('input[name=newPassword]').setValue(TWENTY.toLowerCase())
    await w.find('input[name=newPasswordNext]').setValue(TWENTY.toLowerCase())
    await w.find('[data-test=pwd-submit]').trigger('click')
    expect(vi.mocked(requestHttp).mock.calls[0][0]).toMatchObject({ data: { data: { ncomingPassword: TWENTY, password: TWENTY.toLowerCase() } } })
    w.unmount()
  })

  it.each([
    ['password change', FindPasswordNext, 3],
    ['registration', RegisterTop, 1],
  ])('every password field of %s keeps 20 characters and no more', async (_, screen, fields) => {
    const w = mount(screen, { global: asPage(), attachTo: document.body })
    const inputs = w.findAll('input[type=password]')
    expect(inputs).toHaveLength(fields)
    for (const input of inputs) {
      // The input is 21 characters and the last must be dropped. A maxlength attribute limits
      // typing but not a value set from script, so the screen's own handling has to do the
      // cutting.
      await input.setValue(`${TWENTY}x`)
      expect((input.element as HTMLInputElement).value).toBe(TWENTY)
    }
    w.unmount()
  })

  it('the calls take what the fields keep', () => {
    const envelope = (data: object) => ({ headerInfo: {}, data })
    expect(loginRequestSchema.safeParse(envelope({ userReq: { account: '13800138000', password: TWENTY } })).success).toBe(true)
    expect(updatePwdDataSchema.safeParse({ ncomingPassword: TWENTY, password: TWENTY, account: '13800138000', id: 7 }).success).toBe(true)
    // One character over the limit in the old password alone is enough to fail the whole body.
    expect(updatePwdDataSchema.safeParse({ ncomingPassword: `${TWENTY}x`, password: TWENTY, account: '13800138000', id: 7 }).success).toBe(false)
    expect(registerDataSchema.shape.password.safeParse(TWENTY).success).toBe(true)
  })
})

/*
 * Checks the two-step operator sign-in with the session calls mocked. The `next` member of the
 * password reply picks the path: straight to the code, or first through setting up the second
 * factor. `done` receives the operator only after the code is accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ConsoleCallError } from '../../calls/gateway'
import { signInWithCode, signInWithPassword, totpSetup } from '../../calls/session'
import { useSignIn } from './useSignIn'

vi.mock('../../calls/session', () => ({ signInWithPassword: vi.fn(), totpSetup: vi.fn(), signInWithCode: vi.fn() }))

const ME = { operator: { account: 'li', name: '李会计', role: 'finance' as const }, csrfToken: 't', confirmAboveYuan: 5000 }

// Drops prepared replies as well as recorded calls, so that no case is answered by an earlier
// one's reply.
beforeEach(() => vi.resetAllMocks())

describe('operator sign-in', () => {
  it('should set up the second factor from a QR code on first sign-in, then sign in with its code', async () => {
    vi.mocked(signInWithPassword).mockResolvedValue({ next: 'setupTotp', csrfToken: 'p' })
    vi.mocked(totpSetup).mockResolvedValue({ otpauthUri: 'otpauth://totp/Halvo:li?secret=JBSWY3DPEHPK3PXP&issuer=Halvo', secret: 'JBSWY3DPEHPK3PXP' })
    vi.mocked(signInWithCode).mockResolvedValue(ME)
    const done = vi.fn()
    const s = useSignIn(done)
    // The spaces around the account are there to be trimmed: the call below expects `li`, and the
    // password just as typed.
    Object.assign(s.form, { account: ' li ', password: 'long enough pass' })
    await s.submitPassword()
    expect(signInWithPassword).toHaveBeenCalledWith('li', 'long enough pass')
    expect(s.step.value).toBe('setupTotp')
    expect(s.setup.value?.qr).toMatch(/^data:image\/png;base64,/)
    // The password must not stay in the form once its step is passed.
    expect(s.form.password).toBe('')
    s.form.code = '123456'
    await s.submitCode()
    expect(done).toHaveBeenCalledWith(ME)
  })

  it('should ask only for the code once the factor is set up', async () => {
    vi.mocked(signInWithPassword).mockResolvedValue({ next: 'totp', csrfToken: 'p' })
    const s = useSignIn(vi.fn())
    Object.assign(s.form, { account: 'li', password: 'x' })
    await s.submitPassword()
    expect([s.step.value, s.setup.value]).toEqual(['totp', null])
    // Without `setupTotp` in the reply no setup may be requested, and `setup` stays null.
    expect(totpSetup).not.toHaveBeenCalled()
  })

  it.each([
    ['a wrong code keeps the step', new ConsoleCallError('refused', '动态码不正确', 401), 'totp'],
    ['an ended step goes back to the password', new ConsoleCallError('signedOut', '请重新登录', 401), 'password'],
  ])('%s', async (_what, refusal, step) => {
    vi.mocked(signInWithPassword).mockResolvedValue({ next: 'totp', csrfToken: 'p' })
    vi.mocked(signInWithCode).mockRejectedValue(refusal)
    const done = vi.fn()
    const s = useSignIn(done)
    Object.assign(s.form, { account: 'li', password: 'x' })
    await s.submitPassword()
    s.form.code = '000000'
    await s.submitCode()
    // Both refusals have status 401, so the step has to follow the code: `refused` stays at `totp`
    // for another try, `signedOut` returns to `password`. Either way the message is shown and
    // `done` is not called.
    expect([s.step.value, s.error.value, done.mock.calls.length]).toEqual([step, refusal.message, 0])
  })
})

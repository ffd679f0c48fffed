/*
 * Tests the lock check at entry: it asks the server for the lock state, then tries the
 * fingerprint, and falls back to the pattern pad. A fake sensor and a faked reply set the scene,
 * and the outcome is read from toasts, dialogs, navigation and the pattern handed over. Module
 * state outlives a single test, so the setup runs a check that uses up any pass left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FingerprintOutcome, FingerprintService } from '@/platform/fingerprint'
import { useFingerprint } from '@/platform/fingerprint'
import { setStorageSync } from '@/platform/kvStore'
import { answerCalls } from '@/components/counter/testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// The dialog resolves by default, and clearing the mocks between tests keeps this implementation.
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { navigateTo } = await import('@/shell/navigation')
const { isAndroid } = await import('@/platform/device')
const { markUnlocked, startLockCheck, takeHandedPattern } = await import('./lockCheck')

/**
 * Stands for the stored pattern: 64 hexadecimal characters, compared as a whole wherever it is
 * handed on.
 */
const HASH = 'ab'.repeat(32)
const PAD = 'pages/index/gestureLock/gestureLock?type=1'
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A sensor that answers the availability tests as told and ends an authentication with `outcome`. */
function sensor(options: { supported?: boolean; secureLock?: boolean; enrolled?: boolean; outcome?: FingerprintOutcome; mismatches?: number } = {}) {
  // With no options the sensor is supported, the device is secured, a finger is enrolled and
  // authentication succeeds, so a test names just what differs.
  const fake = {
    isSupported: vi.fn(async () => options.supported ?? true),
    hasSecureLock: vi.fn(async () => options.secureLock ?? true),
    isEnrolled: vi.fn(async () => options.enrolled ?? true),
    enroll: vi.fn(async () => true),
    authenticate: vi.fn<FingerprintService['authenticate']>(async (_user, o) => {
      // Mismatches are reported while the authentication is still pending; its single outcome
      // follows after them.
      for (let i = 0; i < (options.mismatches ?? 0); i++) o?.onMismatch?.()
      return options.outcome ?? 'success'
    }),
  }
  // Installs the fake as the service in use, so it has to happen before the check starts.
  useFingerprint(fake)
  return fake
}

function lockReply(reply: Record<string, unknown>) {
  answerCalls(vi.mocked(requestHttp), { '/gesture/enableGesture': reply })
}
const lockOn = { success: true, status: 200, message: '', data: { active: 'Y', password: HASH } }
/**
 * A toast may be given as plain text or as an object, and both are reduced to their text.
 */
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

/**
 * Runs one check and gives the patterns passed to its callback; an empty array means the callback
 * was not called.
 */
async function check(valueGiven = false) {
  const patterns: string[] = []
  startLockCheck(valueGiven, (p) => patterns.push(p))
  await flush()
  return patterns
}

beforeEach(async () => {
  vi.clearAllMocks()
  // Resetting also removes the reply set by the previous test, so the check that closes this setup
  // gets no answer.
  vi.mocked(requestHttp).mockReset()
  vi.mocked(isAndroid).mockReturnValue(false)
  setStorageSync('storage_loginCode', '13800138000')
  // A pass told by an earlier test must not carry over.
  startLockCheck(false)
})

describe('lock state', () => {
  it('asks with the stored login name in a flat body', async () => {
    lockReply(lockOn)
    sensor()
    await check()
    // The setup's own check may have made a request already, so the latest call is the one to
    // read.
    const body = vi.mocked(requestHttp).mock.calls.at(-1)![0]
    expect(body).toMatchObject({ urlName: '/gesture/enableGesture', method: 'POST', data: { empCode: '13800138000', loginName: '13800138000' } })
    expect(body.data).not.toHaveProperty('headerInfo')
  })

  // A missing record, an inactive lock and a failed query all end the same way: nothing is handed
  // over, and even the sensor's availability goes untested.
  it.each([
    ['no lock record', { success: true, status: 200, message: '' }],
    ['the lock off', { success: true, data: { active: 'N', password: HASH } }],
    ['a refused query', { success: false, status: -1, message: '服务器错误' }],
  ])('with %s asks for no fingerprint and opens no pad', async (_name, reply) => {
    lockReply(reply)
    const fake = sensor()
    expect(await check()).toEqual([])
    expect(fake.isSupported).not.toHaveBeenCalled()
    expect(fake.authenticate).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('after the pad passed, still asks the lock state but prompts for nothing', async () => {
    lockReply(lockOn)
    const fake = sensor()
    markUnlocked()
    // The pattern still reaches the callback, which is why the lock state is asked for even after
    // a pass.
    expect(await check(true)).toEqual([HASH])
    expect(fake.authenticate).not.toHaveBeenCalled()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('prompts again when value comes back only through a reload of the address', async () => {
    lockReply(lockOn)
    const fake = sensor()
    // One mark covers one check. The first call uses it up, so the second, though given the same
    // value, has to prompt: one authentication over two checks.
    markUnlocked()
    await check(true)
    await check(true)
    expect(fake.authenticate).toHaveBeenCalledTimes(1)
  })
})

// The last column of the table is how many availability tests run before the pad opens.
describe('fingerprint', () => {
  it.each([
    ['no fingerprint support', { supported: false }, 1],
    ['no secure screen lock', { secureLock: false }, 2],
    ['no fingerprint enrolled on this device', { enrolled: false }, 3],
  ])('with %s goes straight to the pad', async (_name, options, tested) => {
    lockReply(lockOn)
    const fake = sensor(options)
    await check()
    expect(navigateTo).toHaveBeenCalledWith(PAD)
    // The pattern is handed over apart from the address, which carries just the type.
    expect(takeHandedPattern()).toBe(HASH)
    expect(fake.authenticate).not.toHaveBeenCalled()
    const calls = [fake.isSupported, fake.hasSecureLock, fake.isEnrolled].map((f) => f.mock.calls.length)
    // The tests stop at the first that fails: without a secure lock, tested is 2 and the expected
    // counts are 1, 1, 0.
    expect(calls).toEqual([1, 1, 1].map((_, i) => (i < tested ? 1 : 0)))
  })

  // The columns after the outcome are the toasts, whether an alert appears and whether the pad
  // opens. Success alone keeps the pad closed, and too many attempts leads there without a
  // message.
  it.each([
    ['success', 'success', ['验证成功'], false, false],
    ['too many attempts', 'tooMany', [], false, true],
    ['a cancel', 'cancelled', ['已取消识别'], false, true],
    ['another error', 'error', [], true, true],
  ] as const)('on %s', async (_name, outcome, notices, alert, pad) => {
    lockReply(lockOn)
    sensor({ outcome })
    await check()
    // A second turn lets steps that follow a dialog's answer finish before the pad is looked for.
    await flush()
    expect(toasts()).toEqual(notices)
    if (alert) expect(feedback.showModal).toHaveBeenCalledWith({ content: '指纹识别失败，请重试', showCancel: false })
    else expect(feedback.showModal).not.toHaveBeenCalled()
    if (pad) expect(navigateTo).toHaveBeenCalledWith(PAD)
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it('tells each finger that does not match and keeps waiting', async () => {
    lockReply(lockOn)
    // Two misses and then a match give three toasts in that order, and the misses alone don't open
    // the pad.
    sensor({ outcome: 'success', mismatches: 2 })
    await check()
    expect(toasts()).toEqual(['指纹匹配失败，请重新输入', '指纹匹配失败，请重新输入', '验证成功'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    [true, '请输入指纹验证...'],
    [false, undefined],
  ])('shows the waiting indicator on Android only (android: %s)', async (android, waitingText) => {
    vi.mocked(isAndroid).mockReturnValue(android)
    lockReply(lockOn)
    const fake = sensor()
    await check()
    // The login name is passed as the user, and off Android the waiting text is undefined.
    expect(fake.authenticate).toHaveBeenCalledWith('13800138000', expect.objectContaining({ waitingText }))
  })
})

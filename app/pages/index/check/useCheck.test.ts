/*
 * Drives the lock settings page in two ways: useCheck is called directly for reading and moving
 * the switch, and check.vue is mounted for the button that changes the pattern. requestHttp,
 * navigateTo and the sensor are faked while useCheck, lockCheck and the call layer between them
 * run for real, so a test acts on the page and then reads what reached the fakes. The fakes are
 * shared between tests, so their calls are cleared before each one, and the server's reply must be
 * set before the page is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { answerCalls } from '@/components/counter/testing'
import { useFingerprint, type FingerprintService } from '@/platform/fingerprint'
import { setStorageSync } from '@/platform/kvStore'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const { navigateTo } = await import('@/shell/navigation')
const { useCheck } = await import('./useCheck')
const { takeHandedPattern } = await import('./lockCheck')
const { default: Check } = await import('./check.vue')

const HASH = 'cd'.repeat(32)
const enroll = vi.fn(async () => true)
const updates = () => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === '/gesture/updateGesture').map(([o]) => o.data)

function open(lock: Record<string, unknown>) {
  // Only the query has a reply here. An update sent later stays in `pending` until the test
  // answers it, which makes the busy state observable.
  const pending = answerCalls(vi.mocked(requestHttp), { '/gesture/enableGesture': lock })
  const page = useCheck()
  page.onShow()
  return { ...page, pending }
}

beforeEach(() => {
  vi.clearAllMocks()
  setStorageSync('storage_loginCode', '13800138000')
  useFingerprint({ enroll } as unknown as FingerprintService)
})

describe('showing the page', () => {
  it.each([
    ['a lock on', { success: true, data: { active: 'Y', password: HASH } }, { checked: true, passWord: HASH }],
    ['a lock off with a pattern', { success: true, data: { active: 'N', password: HASH } }, { checked: false, passWord: HASH }],
    ['no lock record', { success: true }, { checked: false, passWord: '' }],
  ])('shows %s', (_name, reply, expected) => {
    expect(open(reply).state).toMatchObject(expected)
  })

  it('leaves the switch where it was when the query fails', () => {
    const page = open({ success: true, data: { active: 'Y', password: HASH } })
    // The second showing gets a failed reply; onShow returns before it touches the state, so the
    // values of the first showing remain.
    answerCalls(vi.mocked(requestHttp), { '/gesture/enableGesture': { success: false, message: '服务器错误' } })
    page.onShow()
    expect(page.state).toMatchObject({ checked: true, passWord: HASH })
  })
})

describe('the switch', () => {
  it('turned on without a pattern opens the pad in set mode, sends nothing and enrols the fingerprint', async () => {
    const page = open({ success: true })
    page.onSwitch(true)
    expect(page.state.checked).toBe(true)
    expect(navigateTo).toHaveBeenCalledWith('pages/index/gestureLock/gestureLock?type=2')
    expect(updates()).toEqual([])
    // The sensor module is fetched by a dynamic import, so enroll runs some time after onSwitch
    // has returned.
    await vi.waitFor(() => expect(enroll).toHaveBeenCalledWith('13800138000'), { timeout: 10_000 })
  })

  it.each([
    [true, 'Y'],
    [false, 'N'],
  ])('moved to %s with a pattern sends active %s without a password, busy until the reply', async (on, active) => {
    // The stored state is the opposite of `on`, so the switch really moves: for `true` the lock
    // starts as 'N'.
    const page = open({ success: true, data: { active: on ? 'N' : 'Y', password: HASH } })
    page.onSwitch(on)
    expect(page.state).toMatchObject({ checked: on, loading: true })
    expect(updates()).toEqual([{ empCode: '13800138000', loginName: '13800138000', active }])
    // Even a refused update ends the busy state and leaves the switch where the user put it: the
    // callback ignores the reply.
    page.pending[0].answer({ success: false, message: '服务器错误' })
    expect(page.state).toMatchObject({ checked: on, loading: false })
    // The sensor's code arrives on its own time; a switch turned off must not have asked for it.
    await import('@/platform/fingerprint')
    // One more turn of the event loop lets the import's `then` callbacks finish; without it a
    // count of 0 could just mean too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(enroll).toHaveBeenCalledTimes(on ? 1 : 0)
  })
})

it.each([
  ['the stored pattern, in change mode', { success: true, data: { active: 'Y', password: HASH } }, 3, HASH],
  ['no pattern, in set mode', { success: true }, 2, null],
  ['an empty pattern of a lock that is off, in set mode', { success: true, data: { active: 'N', password: '' } }, 2, null],
])('"修改手势密码" opens the pad with %s, the pattern handed over in memory', async (_name, reply, type, handed) => {
  answerCalls(vi.mocked(requestHttp), { '/gesture/enableGesture': reply })
  const hooks = emptyHooks()
  const w = mount(Check, { global: asPage(hooks), attachTo: document.body })
  hooks.show.forEach((fn) => fn())
  await flushPromises()
  await w.find('[data-test=lock-change]').trigger('click')
  expect(navigateTo).toHaveBeenCalledWith(`pages/index/gestureLock/gestureLock?type=${type}`)
  // Set mode hands over null, not an empty text. Taking the pattern also clears it, so nothing
  // carries over to the next case.
  expect(takeHandedPattern()).toBe(handed)
  w.unmount()
})

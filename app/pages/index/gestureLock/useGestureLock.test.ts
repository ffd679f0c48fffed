/*
 * Checks the gesture pad in its three modes: '1' verifies the stored pattern, '2' sets a new one
 * and '3' changes it. Most tests hand the pad a hash in memory, call onLoad and then feed finished
 * draws to onEnd, reading the prompt, the counters and the lock updates sent. Others leave the
 * hand-over out, as after a reload, or drive the mounted page through its drawing control.
 * Requests, feedback and navigation are mocks, while hashing and storage run for real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { secureStore } from '@/platform/secureStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }))

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { navigateBack, navigateTo, reLaunch } = await import('@/shell/navigation')
const { hashPattern } = await import('./patternHash')
const { LOCKOUT_MESSAGE, PROMPT, isWrongPrompt, useGestureLock } = await import('./useGestureLock')
const { openGesturePad, takeHandedPattern } = await import('../check/lockCheck')
const { GestureLock } = await import('@/components/gestureLock')
const { default: GestureLockPage } = await import('./gestureLock.vue')
const { emptyHooks } = await import('@/shell/lifecycle')
const { asPage } = await import('@/testing/asPage')

const LOGIN = '13800138000'
const STORED = [1, 2, 3, 6, 9]
/**
 * Four points, so a failure comes from the comparison with the stored pattern and not from the
 * length.
 */
const WRONG = [7, 8, 9, 6]
/**
 * The values a lock-out has to remove. The test walks these keys, so a key added here is also
 * expected to be gone afterwards.
 */
const SIGN_IN = { account: LOGIN, accountId: 7, accessToken: 'tok', contactPhone: LOGIN, stationCode: 'ST01', storeName: '幸福里', userImge: 'pic' }

const screens = screenMounter()
const quit = vi.fn()
const resetPad = vi.fn()
/** Each lock update as sent, with the token stored at the moment it left. */
let updates: Array<{ body: Record<string, unknown>; token: unknown }>
/**
 * Read when a request is made, so a test can replace it after beforeEach and before the draw or
 * tap that sends.
 */
let updateReply: Record<string, unknown>

/** The pad as its opener shows it: the stored pattern handed over in memory, the address only naming the mode. */
function open(type: string, pwd = hashPattern(STORED.join(''), LOGIN)) {
  // Has to come before onLoad, which takes the handed pattern; with nothing handed over, modes 1
  // and 3 would ask the server instead.
  openGesturePad(Number(type) as 1 | 2 | 3, pwd)
  const pad = screens.mount(() => useGestureLock({ quit, resetPad }))
  pad.onLoad({ type })
  return pad
}
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))

beforeEach(async () => {
  vi.clearAllMocks()
  // Empties the hand-over, since a test may open a pad without loading it. A leftover pattern
  // would keep the reload tests from asking the server.
  takeHandedPattern()
  updates = []
  updateReply = { success: true, status: 200, message: '' }
  // Replies at once, inside the call, so the effects of a reply can be checked right after the
  // draw or tap.
  vi.mocked(requestHttp).mockImplementation((options, handler) => {
    updates.push({ body: options.data as Record<string, unknown>, token: getStorageSync('accessToken') })
    handler?.(updateReply)
  })
  // The pad salts each draw with the name from lockUser(). That name must equal LOGIN, or no draw
  // would match the hashes built in this file.
  setStorageSync('storage_loginCode', LOGIN)
  for (const [k, v] of Object.entries(SIGN_IN)) setStorageSync(k, v)
  await secureStore().set('storage_loginPwd', 'demo1234')
})

describe('verify mode', () => {
  it('names 4, 3, 2 and 1 chances after the first four wrong patterns', () => {
    const pad = open('1')
    expect(pad.state.text).toBe(PROMPT.drawStored)
    const prompts = [1, 2, 3, 4].map(() => {
      pad.onEnd(WRONG)
      return pad.state.text
    })
    // The number shown is maxErrorTimes + 1 - errorTimes: 4 + 1 - 1 = 4 after the first miss and 4
    // + 1 - 4 = 1 after the fourth.
    expect(prompts).toEqual(['手势认证未通过，还有4次机会', '手势认证未通过，还有3次机会', '手势认证未通过，还有2次机会', '手势认证未通过，还有1次机会'])
    expect(pad.state.errorTimes).toBe(4)
    expect(updates).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a right fifth draw unlocks: the last chance is a real one', () => {
    vi.useFakeTimers()
    const pad = open('1')
    // Four misses bring errorTimes to 4, which is not above maxErrorTimes, so the pad still
    // compares the fifth draw.
    for (let i = 0; i < 4; i++) pad.onEnd(WRONG)
    pad.onEnd(STORED)
    expect(pad.state.text).toBe(PROMPT.unlocked)
    vi.advanceTimersByTime(500)
    expect(vi.mocked(reLaunch).mock.calls).toEqual([['pages/index/userIndex/userIndex?value=1']])
    expect(updates).toEqual([])
    expect(getStorageSync('accessToken')).toBe('tok')
  })

  it('locks out on a wrong fifth draw: the lock goes off with the token, then the sign-in keys go', async () => {
    const pad = open('1')
    for (let i = 0; i < 5; i++) pad.onEnd(WRONG)
    // Draws after the lock-out send nothing more.
    pad.onEnd(WRONG)

    expect(updates).toHaveLength(1)
    // The token is still stored when the update leaves, which proves the order: clearing the keys
    // first would send the update without it.
    expect(updates[0].token).toBe('tok')
    expect(updates[0].body).toMatchObject({ empCode: LOGIN, loginName: LOGIN, active: 'N', password: '' })
    for (const key of Object.keys(SIGN_IN)) expect(getStorageSync(key)).toBe('')
    // The login name is not one of the sign-in keys and survives the lock-out; only the password
    // beside it is removed.
    expect(getStorageSync('storage_loginCode')).toBe(LOGIN)
    // The pad does not wait for the secure store to finish the removal, so the test polls for it.
    await vi.waitFor(async () => expect(await secureStore().get('storage_loginPwd')).toBe(''), { timeout: 10_000 })
    expect(reLaunch).toHaveBeenCalledWith('pages/login/login')
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '警告', content: LOCKOUT_MESSAGE, showCancel: false, confirmText: '好的' })
    // The fifth miss goes to the lock-out before a new prompt is written, so the text of the
    // fourth one stays.
    expect(pad.state.text).toBe('手势认证未通过，还有1次机会')
  })

  it('unlocks with the stored pattern and 500 ms later reopens home with value 1 on a fresh stack', () => {
    vi.useFakeTimers()
    const pad = open('1')
    pad.onEnd(WRONG)
    pad.onEnd(STORED)
    expect(pad.state.text).toBe(PROMPT.unlocked)
    expect(pad.state.needAuthenticate).toBe(false)
    // Verify mode empties the held draw after each attempt. If it stayed, the next draw would be
    // taken for a confirmation draw.
    expect(pad.state.password).toEqual([])
    vi.advanceTimersByTime(499)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reLaunch).toHaveBeenCalledWith('pages/index/userIndex/userIndex?value=1')
    expect(updates).toEqual([])
  })

  it('starts the count at 0 each time the pad opens', () => {
    const first = open('1')
    first.onEnd(WRONG)
    first.onEnd(WRONG)
    // The count lives in the state of one mounted pad, so two earlier misses do not reach the next
    // pad, whose first miss again leaves 4 chances.
    screens.unmount()
    const again = open('1')
    again.onEnd(WRONG)
    expect(again.state.text).toBe('手势认证未通过，还有4次机会')
  })

  it('takes the back key: one press warns, a second within 1500 ms quits, presses further apart warn each time', () => {
    // The first press at 0 ms is forgotten at 1500, so the press at that moment only warns again.
    // The third comes at 2999, inside the second window, and quits.
    vi.useFakeTimers()
    const pad = open('1')
    expect(pad.onBackPress()).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(pad.onBackPress()).toBe(true)
    expect(toasts()).toEqual(['再按一次退出', '再按一次退出'])
    expect(quit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1499)
    expect(pad.onBackPress()).toBe(true)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it.each(['2', '3'])('lets the back key close the pad in mode %s', (type) => {
    // False means that the pad did not take the key, so the usual way back applies.
    expect(open(type).onBackPress()).toBe(false)
  })
})

describe('set mode', () => {
  // A held draw decides how the next one is read: with none held it is a first draw, otherwise a
  // confirmation. A mismatch drops the held draw, so the third draw starts anew. A match keeps it,
  // which is why a later [1, 2, 3] is reported as different and not as too short.
  it.each([
    ['a three-point first draw is too short and starts over', [[1, 2, 3]], PROMPT.tooShort, { password: [], showLockConfirm: false, confirmEnable: false }],
    ['a four-point first draw asks for the confirmation draw', [[1, 2, 3, 6]], PROMPT.again, { password: [1, 2, 3, 6], showLockConfirm: true, confirmEnable: false }],
    ['the same second draw enables confirm and stays held', [[1, 2, 3, 6], [1, 2, 3, 6]], PROMPT.same, { password: [1, 2, 3, 6], showLockConfirm: true, confirmEnable: true }],
    ['a different second draw starts over', [[1, 2, 3, 6], [1, 2, 3, 5]], PROMPT.different, { password: [], showLockConfirm: true, confirmEnable: false }],
    ['a draw after a mismatch is a new first draw', [[1, 2, 3, 6], [1, 2, 3, 5], [4, 5, 6, 9]], PROMPT.again, { password: [4, 5, 6, 9], confirmEnable: false }],
    ['a draw after a match is compared again', [[1, 2, 3, 6], [1, 2, 3, 6], [1, 2, 3]], PROMPT.different, { password: [], confirmEnable: false }],
  ])('%s', (_name, draws, text, expected) => {
    const pad = open('2')
    expect(pad.state.text).toBe(PROMPT.draw)
    for (const d of draws) pad.onEnd(d)
    expect(pad.state.text).toBe(text)
    expect(pad.state).toMatchObject(expected)
    // Set mode has no stored pattern to miss, so no draw here costs a chance.
    expect(pad.state.errorTimes).toBe(0)
  })

  it('stores only the salted hash of the pattern with the lock on, once however often confirm is tapped, and goes back 2000 ms after sending', () => {
    vi.useFakeTimers()
    const pad = open('2')
    // Nothing has been drawn twice yet, so confirm is disabled and the tap sends nothing.
    pad.lockConfirm()
    expect(updates).toEqual([])
    pad.onEnd([1, 5, 9, 8])
    pad.onEnd([1, 5, 9, 8])
    pad.lockConfirm()
    // Confirm is still enabled after the first tap; a separate flag in the pad stops the second
    // one.
    pad.lockConfirm()
    expect(updates).toHaveLength(1)
    expect(updates[0].body).toMatchObject({ active: 'Y', password: hashPattern('1598', LOGIN) })
    // Looks through the whole body, so the plain digits may not slip out in another field either.
    expect(JSON.stringify(updates[0].body)).not.toContain('1598')
    expect(toasts()).toEqual(['密码设置成功'])
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows no notice when the server refuses, and still goes back', () => {
    vi.useFakeTimers()
    updateReply = { success: false, status: -1, message: '请先设置手势密码' }
    const pad = open('2')
    pad.onEnd([1, 5, 9, 8])
    pad.onEnd([1, 5, 9, 8])
    pad.lockConfirm()
    expect(toasts()).toEqual([])
    // The way back is timed from the tap and not from the reply, so a refusal only leaves out the
    // success notice.
    vi.advanceTimersByTime(2000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('redraw empties the first draw, resets the control and disables confirm', () => {
    const pad = open('2')
    pad.onEnd([1, 2, 3, 6])
    pad.onEnd([1, 2, 3, 6])
    pad.resetLock()
    expect(pad.state).toMatchObject({ text: PROMPT.draw, password: [], confirmEnable: false })
    expect(resetPad).toHaveBeenCalledTimes(1)
    // With the held draw gone this counts as a first draw, and the pad asks for it again instead
    // of reporting a mismatch.
    pad.onEnd([4, 5, 6, 3])
    expect(pad.state.text).toBe(PROMPT.again)
  })
})

describe('change mode', () => {
  it('asks for the stored pattern first, then a new one twice, counting wrong patterns in the first stage only', () => {
    vi.useFakeTimers()
    const pad = open('3')
    pad.onEnd(WRONG)
    expect(pad.state.text).toBe('手势认证未通过，还有4次机会')
    pad.onEnd(STORED)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: PROMPT.authenticated, icon: 'success', duration: 500 })
    expect(pad.state.text).toBe(PROMPT.authenticated)
    // The second stage begins only when this 800 ms timer fires; until then draws are still
    // measured against the stored pattern.
    vi.advanceTimersByTime(800)
    expect(pad.state).toMatchObject({ text: PROMPT.draw, needAuthenticate: false, password: [] })

    pad.onEnd([1, 2])
    expect(pad.state.text).toBe(PROMPT.tooShort)
    pad.onEnd([7, 5, 3, 6])
    pad.onEnd([7, 5, 3, 2])
    expect(pad.state.text).toBe(PROMPT.different)
    pad.onEnd([7, 5, 3, 6])
    pad.onEnd([7, 5, 3, 6])
    // Still the one miss from the first stage: neither the short draw nor the mismatch in the
    // second stage added to it.
    expect(pad.state.errorTimes).toBe(1)
    pad.lockConfirm()
    expect(updates[0].body).toMatchObject({ active: 'Y', password: hashPattern('7536', LOGIN) })
    expect(toasts().at(-1)).toBe('密码修改成功')
  })

  it('judges a draw made within 800 ms of the pass against the stored pattern', () => {
    vi.useFakeTimers()
    const pad = open('3')
    pad.onEnd(STORED)
    // One millisecond before the switch the pad still wants the stored pattern. The new draw
    // therefore costs a chance, and showLockConfirm staying false shows it was not taken as a
    // first draw.
    vi.advanceTimersByTime(799)
    pad.onEnd([4, 5, 6, 9])
    expect(pad.state.errorTimes).toBe(1)
    expect(pad.state.text).toBe('手势认证未通过，还有4次机会')
    expect(pad.state.showLockConfirm).toBe(false)
  })

  it('passes on a right fifth draw of the first stage and locks out on a wrong one', () => {
    const passing = open('3')
    for (let i = 0; i < 4; i++) passing.onEnd(WRONG)
    passing.onEnd(STORED)
    expect([passing.state.text, updates.length]).toEqual([PROMPT.authenticated, 0])
    // Ends the first pad, so the second one starts with its own count of 0.
    screens.unmount()
    const pad = open('3')
    for (let i = 0; i < 5; i++) pad.onEnd(WRONG)
    // One update only, switching the lock off: the five misses store no pattern.
    expect(updates.map((u) => u.body.active)).toEqual(['N'])
    expect(reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('without a stored pattern sets one instead, never counting a draw', () => {
    const pad = open('3', '')
    // An empty pattern turns mode '3' into '2' during loading. That also decides the closing
    // notice, which speaks of setting and not of changing.
    expect([pad.state.lockType, pad.state.text, pad.state.needAuthenticate]).toEqual(['2', PROMPT.draw, false])
    pad.onEnd([7, 5, 3, 6])
    pad.onEnd([7, 5, 3, 6])
    pad.lockConfirm()
    expect(pad.state.errorTimes).toBe(0)
    expect(updates[0].body).toMatchObject({ active: 'Y', password: hashPattern('7536', LOGIN) })
    expect(toasts().at(-1)).toBe('密码设置成功')
  })
})

describe('the pattern handed to the pad', () => {
  // Built while the tests are being collected, because the it.each table below needs it before any
  // beforeEach has run.
  const HASH = hashPattern(STORED.join(''), LOGIN)

  it.each([1, 3] as const)('stays out of the address in mode %i', (type) => {
    openGesturePad(type, HASH)
    // The exact address is compared, so a hash added to it would fail the test.
    expect(navigateTo).toHaveBeenCalledWith(`pages/index/gestureLock/gestureLock?type=${type}`)
  })

  it.each([
    ['verify', '1', { active: 'Y', password: HASH }, PROMPT.drawStored, '1'],
    ['change', '3', { active: 'N', password: HASH }, PROMPT.drawStored, '3'],
    ['change without a pattern', '3', { active: 'N', password: '' }, PROMPT.draw, '2'],
  ])('a reloaded pad in %s mode asks the server for the pattern and ignores draws until it comes', (_name, type, data, prompt, mode) => {
    let answer: (() => void) | undefined
    vi.mocked(requestHttp).mockImplementation((options, handler) => {
      // Holds back the answer to the pattern query so that a draw can arrive first; other requests
      // are recorded as lock updates.
      if (options.urlName === '/gesture/enableGesture') answer = () => handler?.({ success: true, status: 200, message: '', data } as never)
      else updates.push({ body: options.data as Record<string, unknown>, token: getStorageSync('accessToken') })
    })
    // Mounted without openGesturePad, so nothing is handed over, as after a reload.
    const pad = screens.mount(() => useGestureLock({ quit, resetPad }))
    pad.onLoad({ type })
    pad.onEnd(WRONG)
    // The early draw costs no chance; the pad only clears the drawing control, once.
    expect([pad.state.errorTimes, resetPad.mock.calls.length]).toEqual([0, 1])
    answer!()
    expect([pad.state.text, pad.state.lockType]).toEqual([prompt, mode])
    pad.onEnd(STORED)
    // No miss in any of the three cases: the draw matches in the first two, and without a stored
    // pattern it is simply a first draw.
    expect(pad.state.errorTimes).toBe(0)
  })

  it('a reloaded verify pad whose lock is off goes home', () => {
    vi.mocked(requestHttp).mockImplementation((_o, handler) => handler?.({ success: true, status: 200, message: '', data: { active: 'N', password: HASH } } as never))
    const pad = screens.mount(() => useGestureLock({ quit, resetPad }))
    pad.onLoad({ type: '1' })
    // The plain home address, without value=1, because nothing was unlocked here.
    expect(reLaunch).toHaveBeenCalledWith('pages/index/userIndex/userIndex')
  })
})

describe('the pad screen', () => {
  it('four wrong draws and a right one unlock, through the drawing control', async () => {
    vi.useFakeTimers()
    openGesturePad(1, hashPattern(STORED.join(''), LOGIN))
    const hooks = emptyHooks()
    const w = mount(GestureLockPage, { global: asPage(hooks, { type: '1' }), attachTo: document.body })
    // The load hooks are run by hand with the query, which hands the mode to the pad before the
    // control sends its first draw.
    hooks.load.forEach((fn) => fn({ type: '1' }))
    await flushPromises()
    const control = w.findComponent(GestureLock)
    for (let i = 0; i < 4; i++) control.vm.$emit('end', WRONG)
    // The prompt is read from the rendered page, so Vue has to apply the state changes first.
    await flushPromises()
    expect(w.find('[data-test=gesture-text]').text()).toBe('手势认证未通过，还有1次机会')
    control.vm.$emit('end', STORED)
    await flushPromises()
    expect(w.find('[data-test=gesture-text]').text()).toBe(PROMPT.unlocked)
    vi.advanceTimersByTime(500)
    expect(vi.mocked(reLaunch).mock.calls).toEqual([['pages/index/userIndex/userIndex?value=1']])
    w.unmount()
  })
})

describe('wrong pattern prompts', () => {
  // The texts are written out instead of taken from PROMPT, so a changed wording shows up here.
  // The failed prompt is recognised by its beginning, whatever number of chances follows.
  it.each([
    ['至少连接4个点，请重新绘制', true],
    ['两次手势设定不一致', true],
    ['手势认证未通过，还有3次机会', true],
    ['再次绘制图案进行确认', false],
    ['手势设定完成,点击确认完成设定', false],
    ['解锁成功', false],
  ])('%s is wrong: %s', (text, wrong) => {
    expect(isWrongPrompt(text)).toBe(wrong)
  })
})

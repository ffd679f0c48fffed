/*
 * Checks the registration rules and both steps with requests, feedback and navigation mocked, so a
 * case can tell what was sent, which toast appeared and where the page would go. Most cases run
 * the bare composables through screens.mount and call their methods directly; the last group
 * mounts the real pages to follow the password and the checked code between the steps. A case sets
 * its replies by path with answer, acts, and reads the recorded calls back through toasts and
 * sent. Timed behaviour is stepped with fake timers to the millisecond on either side of a limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { nextTick } from 'vue'
import type { LoadHandle } from '@/components/pullList'
import { XIHU } from '@contract/testing/regions'
import { screenMounter } from '@/testing/withSetup'

// Vitest hoists these mocks above the imports, so every module loaded here gets the replacements.
// A replaced module has just the exports listed, which is why the feedback mock also carries
// DEFAULT_TOAST_MS.
vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), DEFAULT_TOAST_MS: 1500 }))
// The page stack is a plain object here, so a case can put its own pages beneath step two.
vi.mock('@/shell/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn(), shell: { stack: [] } }))

/**
 * These imports yield the same mocked functions that the composables call, so replies set and
 * calls read here are theirs.
 */
const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { isStrongPassword, takeHandedPassword } = await import('./registrationRules')
const { useRegisterTop } = await import('./useRegisterTop')
const { useRegister, PASSWORD_LOST } = await import('./useRegister')
const { default: RegisterTop } = await import('./registerTop.vue')
const { default: Register } = await import('./register.vue')

const screens = screenMounter()
/**
 * The reply arrives synchronously, inside the request itself, so cases can check the state right
 * after the action. A path without a reply is recorded but stays unanswered.
 */
const answer = (replies: Record<string, object>) =>
  vi.mocked(requestHttp).mockImplementation((opts, handler) => {
    if (replies[opts.urlName]) handler?.(replies[opts.urlName])
  })
/**
 * Titles in the order shown; comparing the whole array also proves that no other toast appeared.
 */
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map((c) => (c[0] as { title: string }).title)
const sent = (path: string) => vi.mocked(requestHttp).mock.calls.filter((c) => c[0].urlName === path).map((c) => c[0].data)

// This clears the recorded calls but keeps an implementation set by answer, which holds until
// another one replaces it.
beforeEach(() => vi.clearAllMocks())

describe('password strength', () => {
  // The rows sit on the limits: "abc12" has 5 characters and fails, ten times "a1" has exactly 20
  // and passes, and one more character makes 21 and fails. "......" is long enough but has a
  // single kind.
  it.each([
    ['abc12', false],
    ['abcdef', false],
    ['123456', false],
    ['......', false],
    ['abc123', true],
    ['abc.de', true],
    ['12345!', true],
    ['a1'.repeat(10), true],
    ['a1'.repeat(10) + 'x', false],
  ])('%j: %s', (password, strong) => expect(isStrongPassword(password)).toBe(strong))
})

describe('registration step one', () => {
  const WEAK = '密码长度为6-20位且字母、数字和标点符号至少包含两种!'
  // Each row breaks one rule while the fields checked before it are valid, which pins the order of
  // the checks as well as the texts. The empty password is worded differently by the two actions:
  // only next ends it with an exclamation mark.
  it.each([
    ['getCode', { account: '' }, '请输入手机号!'],
    ['getCode', { account: '12345678901' }, '请输入正确的手机号!'],
    ['getCode', { account: '13500000001', password: '' }, '密码不能为空'],
    ['getCode', { account: '13500000001', password: 'abcdef' }, WEAK],
    ['next', { account: '' }, '请输入手机号!'],
    ['next', { account: '1350000000' }, '请输入正确的手机号!'],
    ['next', { account: '13500000001', password: '' }, '密码不能为空!'],
    ['next', { account: '13500000001', password: '123456' }, WEAK],
    ['next', { account: '13500000001', password: 'abc123', verificationCode: '' }, '验证码不能为空!'],
  ] as const)('%s with %j: "%s" before any call', (action, fields, message) => {
    const screen = screens.mount(useRegisterTop)
    Object.assign(screen.state, fields)
    screen[action]()
    expect(toasts()).toEqual([message])
    expect(requestHttp).not.toHaveBeenCalled()
  })

  it('counts down when the code request answers status 200, and shows the message otherwise', () => {
    answer({ 'vesk/getMobileVerificationCode': { status: 200, success: true } })
    const a = screens.mount(useRegisterTop)
    Object.assign(a.state, { account: '13500000001', password: 'abc123' })
    a.getCode()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '验证码已发送', mask: true })
    // No reply for vesk/getSessionId is set up in this case, so the session id goes out empty.
    expect(sent('vesk/getMobileVerificationCode')).toEqual([{ body: { phoneNumber: '13500000001', sessionId: '' } }])
    expect(a.state.codeHide).toBe(false)

    // This replaces the earlier replies as a whole; the second screen is a fresh mount, so the
    // countdown of the first does not touch it.
    answer({ 'vesk/getMobileVerificationCode': { status: -1, success: false, message: '操作过于频繁，请稍后再试' } })
    const b = screens.mount(useRegisterTop)
    Object.assign(b.state, { account: '13500000001', password: 'abc123' })
    b.getCode()
    expect(b.state.codeHide).toBe(true)
    // The list covers both screens, so it also shows that the successful request raised no toast,
    // only the loading notice.
    expect(toasts()).toEqual(['操作过于频繁，请稍后再试'])
  })

  it('opens step two with the account in the address and the password handed over in memory', () => {
    answer({ 'vesk/checkMobileVerificationCode': { status: 200 } })
    const screen = screens.mount(useRegisterTop)
    Object.assign(screen.state, { account: '13500000001', password: 'abc123', verificationCode: '1234' })
    screen.next()
    expect(sent('vesk/checkMobileVerificationCode')).toEqual([{ body: { phoneNumber: '13500000001', verificationCode: '1234' } }])
    // The exact address matters: the account is its only parameter, and the password must not turn
    // up there.
    expect(navigation.navigateTo).toHaveBeenCalledWith('pages/index/register/register?account=13500000001')
    // Step two reads the password from the memory that next has just filled, so it has to load
    // after that call. A bare composable has no page to load it, hence onLoad by hand.
    const two = screens.mount(() => useRegister({ refreshList: vi.fn() }))
    two.onLoad({ account: '13500000001' })
    expect(two.state).toMatchObject({ account: '13500000001', password: 'abc123' })
  })
})

/**
 * A form that passes every check of submit; each case then overrides just the fields it is about.
 */
const FULL = {
  storeName: '新开驿站',
  ...XIHU,
  address: '文一西路 1 号',
  businessTime: '08:00',
  businessend: '21:00',
  firstNetCode: 'FN1',
  firstNetName: '杭州西湖一级网点',
  contactPhone: '13600000009',
  contactName: '李四',
}

describe('registration step two', () => {
  // The name rows lie just outside the limits, with 3 and 16 characters. Each other row empties or
  // spoils one field of a complete form, so the message can come from that field alone.
  it.each([
    [{ storeName: '' }, '请输入店铺名称'],
    [{ storeName: '三个字' }, '店铺名称长度为4-15位!'],
    [{ storeName: '一二三四五六七八九十一二三四五六' }, '店铺名称长度为4-15位!'],
    [{ town: '' }, '请选择省市区街道！'],
    [{ address: '' }, '请输入门店详细地址！'],
    [{ businessend: '' }, '请输入营业时间!'],
    [{ firstNetCode: '' }, '请输入一级网点!'],
    [{ contactPhone: '' }, '请输入联系电话!'],
    [{ contactPhone: '0571-8888888' }, '请输入正确的手机号!'],
    [{ contactName: '' }, '请输入负责人名称!'],
    // The first failure wins: a short name is reported before the missing street.
    [{ storeName: '三个字', town: '' }, '店铺名称长度为4-15位!'],
  ])('%j: "%s" and nothing sent', (change, message) => {
    const screen = screens.mount(() => useRegister({ refreshList: vi.fn() }))
    // Later sources win in Object.assign, so change overrides the complete form.
    Object.assign(screen.state, FULL, change)
    screen.submit()
    expect(toasts()).toEqual([message])
    expect(requestHttp).not.toHaveBeenCalled()
  })

  // These names have 4 and 15 characters, the shortest and the longest allowed.
  it.each(['四个字的', '一二三四五六七八九十一二三四五'])('accepts the store name %j and sends the body in order', (storeName) => {
    // The clock is faked before submit, so that the timer it starts for the login page can be
    // stepped.
    vi.useFakeTimers()
    answer({ 'vesk/register': { success: true } })
    const screen = screens.mount(() => useRegister({ refreshList: vi.fn() }))
    Object.assign(screen.state, FULL, { storeName, account: '13500000001', password: 'abc123' })
    screen.submit()
    const data = (sent('vesk/register')[0] as { data: Record<string, string>; terminalInfo?: unknown })
    expect(data.terminalInfo).toBeUndefined()
    // Comparing the key arrays checks the order too, which comparing the objects would not.
    expect(Object.keys(data.data)).toEqual([
      'account', 'password', 'storeName', 'address', 'businessTime', 'firstNetName', 'firstNetCode', 'contactPhone', 'contactName',
      'province', 'provinceCode', 'city', 'cityCode', 'area', 'areaCode', 'town', 'townCode',
    ])
    // Opening and closing time travel as one field; businessend has no key of its own in the body.
    expect(data.data.businessTime).toBe('08:00-21:00')
    expect(toasts()).toEqual(['注册成功!'])
    // The login page opens 1000 ms after the success: not yet at 999, then with the last
    // millisecond.
    vi.advanceTimersByTime(999)
    expect(navigation.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigation.reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it('takes the region the picker hands back: a district-only choice leaves the street empty', () => {
    const screen = screens.mount(() => useRegister({ refreshList: vi.fn() }))
    Object.assign(screen.state, FULL)
    // All four levels are handed back, the street with an empty name. That clears the town and
    // townCode of the full form, and the joined address skips the empty name.
    screen.onRegion([
      { name: '浙江省', code: '33', selfData: [] },
      { name: '杭州市', code: '3301', selfData: [] },
      { name: '滨江区', code: '330108', selfData: [] },
      { name: '', code: '', selfData: [] },
    ])
    expect(screen.state).toMatchObject({ cityAddress: '浙江省杭州市滨江区', areaCode: '330108', town: '', townCode: '' })
    screen.submit()
    expect(toasts()).toEqual(['请选择省市区街道！'])
  })
})

describe('network point search', () => {
  // Stands in for the list's load handle: a load reports through success or finish. With satisfies
  // the two keep their mock types, so calls on them can be checked.
  const handle = (page: number) => ({ page, success: vi.fn(), finish: vi.fn() }) satisfies LoadHandle

  it('waits 500 ms after the last change before it reloads, and only with province and city', async () => {
    vi.useFakeTimers()
    const refreshList = vi.fn()
    const screen = screens.mount(() => useRegister({ refreshList }))
    screen.state.aname = '杭'
    // The watcher on aname runs in Vue's next flush, so its effect is visible only after this
    // wait.
    await nextTick()
    expect(toasts()).toEqual(['请先选择省市'])

    // Setting the region starts no search by itself, since only aname is watched; the next text
    // change does.
    Object.assign(screen.state, { provinceCode: '33', cityCode: '3301' })
    screen.state.aname = '杭州'
    await nextTick()
    // The first wait is broken off at 400 ms. Had its timer survived, it would fire 100 ms into
    // the second wait, so silence after another 499 ms proves that it was cancelled.
    vi.advanceTimersByTime(400)
    screen.state.aname = '杭州西'
    await nextTick()
    vi.advanceTimersByTime(499)
    expect(refreshList).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(refreshList).toHaveBeenCalledTimes(1)
  })

  it('refuses a space and keeps the rows found so far', async () => {
    const screen = screens.mount(() => useRegister({ refreshList: vi.fn() }))
    Object.assign(screen.state, { provinceCode: '33', cityCode: '3301', list: [{ name: 'A', code: 'a' }] })
    // Unlike an empty text, which clears the list, a text with a space leaves the rows in place.
    screen.state.aname = '杭 州'
    await nextTick()
    expect(toasts()).toEqual(['您所输入的网点包含空格，请重新输入！'])
    expect(screen.state.list).toHaveLength(1)
  })

  it('loads page 1 after 200 + 500 ms, appends the next page, and reports the end at the total', () => {
    vi.useFakeTimers()
    const pages: Record<number, object> = {
      1: { status: 200, departmentList: { total: 3, list: [{ name: 'A', code: 'a' }, { name: 'B', code: 'b' }] } },
      2: { status: 200, departmentList: { total: 3, list: [{ name: 'C', code: 'c' }] } },
    }
    // Answers by the page number in the request, so each page gets its own rows.
    vi.mocked(requestHttp).mockImplementation((opts, handler) => handler?.(pages[(opts.data as { pageNum: number }).pageNum]))
    const screen = screens.mount(() => useRegister({ refreshList: vi.fn() }))
    // The old row shows that page 1 replaces the list. Nothing is awaited in this case, so the
    // aname watcher does not run in between and only the timers of pullDown count.
    Object.assign(screen.state, { aname: '杭州', provinceCode: '33', cityCode: '3301', areaCode: '330106', list: [{ name: 'old', code: 'o' }] })
    const first = handle(1)
    screen.pullDown(first)
    // The refresh waits 200 ms and then the page load 500 ms, so the request goes out at 700 and
    // not at 699.
    vi.advanceTimersByTime(699)
    expect(requestHttp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(sent('vesk/queryFirstNet')[0]).toMatchObject({ name: '杭州', pageNum: 1, pageSize: 10, cityCode: '3301', countyCode: '330106', provCode: '33' })
    expect(screen.state.list.map((p) => p.code)).toEqual(['a', 'b'])
    expect(first.success).toHaveBeenCalled()
    const second = handle(2)
    // A following page skips the 200 ms of the refresh. Its one row brings the list to 3 of 3,
    // hence finish(true), where page 1 with 2 of 3 called success.
    screen.initPage(second)
    vi.advanceTimersByTime(500)
    expect(screen.state.list.map((p) => p.code)).toEqual(['a', 'b', 'c'])
    expect(second.finish).toHaveBeenCalledWith(true)
  })

  it('choosing a row closes the panel and takes its name and code; the back key closes the panel only', () => {
    const screen = screens.mount(() => useRegister({ refreshList: vi.fn() }))
    screen.state.popupShow = true
    // True means the key press was used up by closing the panel; with the panel closed, the next
    // press returns false.
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.popupShow).toBe(false)
    expect(screen.onBackPress()).toBe(false)
    Object.assign(screen.state, { popupShow: true, aname: '杭', list: [{ name: 'A', code: 'a' }] })
    screen.choosePoint({ name: '杭州西湖一级网点', code: 'FN1' })
    expect(screen.state).toMatchObject({ popupShow: false, aname: '', list: [], firstNetName: '杭州西湖一级网点', firstNetCode: 'FN1' })
  })
})

describe('going back and forth between the two steps', () => {
  // The handed password lives in a module variable and would leak from one case into the next;
  // taking it empties it.
  beforeEach(() => void takeHandedPassword())
  /** A step in its page, loaded. */
  function openStep(screen: typeof RegisterTop | typeof Register, query: Record<string, string> = {}) {
    const hooks = emptyHooks()
    const w = mount(screen, { global: asPage(hooks, query), attachTo: document.body })
    // Mounting only collects the load callbacks, so they are run by hand with the page's query.
    hooks.load.forEach((fn) => fn(query))
    return w
  }

  it('a second "下一步" with the code the server passed goes on, while the countdown runs; a new code is checked anew', async () => {
    vi.useFakeTimers()
    answer({ 'vesk/getSessionId': { status: 200, message: 's1' }, 'vesk/getMobileVerificationCode': { status: 200 }, 'vesk/checkMobileVerificationCode': { status: 200 } })
    const w = openStep(RegisterTop)
    await w.find('input[name=account]').setValue('13500000001')
    await w.find('input[name=password]').setValue('abc123')
    await w.find('[data-test=get-code]').trigger('click')
    await w.find('input[name=verificationCode]').setValue('1234')
    await w.find('[data-test=register-next]').trigger('click')
    // Back from step two, the countdown still running.
    await vi.advanceTimersByTimeAsync(10_000)
    // 10 of the 60 seconds have passed, so 50 are left.
    expect(w.find('[data-test=countdown]').text()).toBe('50s后重发')
    // The code already passed, so this click opens step two again without a second check: two
    // navigations, one check request.
    await w.find('[data-test=register-next]').trigger('click')
    expect(sent('vesk/checkMobileVerificationCode')).toHaveLength(1)
    expect(vi.mocked(navigation.navigateTo).mock.calls).toEqual([['pages/index/register/register?account=13500000001'], ['pages/index/register/register?account=13500000001']])
    expect(toasts()).toEqual([])

    // 10 and 52 seconds make 62, past the end of the countdown, so a new code can be requested.
    await vi.advanceTimersByTimeAsync(52_000)
    await w.find('[data-test=get-code]').trigger('click')
    await w.find('input[name=verificationCode]').setValue('5678')
    await w.find('[data-test=register-next]').trigger('click')
    expect(sent('vesk/checkMobileVerificationCode').map((b) => (b as { body: { verificationCode: string } }).body.verificationCode)).toEqual(['1234', '5678'])
    w.unmount()
  })

  // What lies beneath step two decides the way back: step one itself in the first row, another
  // page in the second.
  it.each([
    ['beneath it, by going back', [{ path: 'pages/index/register/registerTop' }, { path: 'pages/index/register/register' }], 'navigateBack'],
    ['by replacing it, after a reload', [{ path: 'pages/index/userIndex/userIndex' }, { path: 'pages/index/register/register' }], 'redirectTo'],
  ] as const)('step two without a password returns to step one %s, with a notice, registering nothing', async (_, stack, way) => {
    navigation.shell.stack = stack as never
    const w = openStep(Register, { account: '13500000001' })
    await flushPromises()
    expect(toasts()).toEqual([PASSWORD_LOST])
    if (way === 'navigateBack') expect(navigation.navigateBack).toHaveBeenCalledTimes(1)
    else expect(navigation.redirectTo).toHaveBeenCalledWith('pages/index/register/registerTop')
    // Not even a session id is requested, because the page turns back before that.
    expect(requestHttp).not.toHaveBeenCalled()
    w.unmount()
  })
})

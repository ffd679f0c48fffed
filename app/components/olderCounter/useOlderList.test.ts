/*
 * Tests the older list's composable, its row rules and its screen against a small fake server.
 * `answers` maps a request path to a function from the sent body to a reply, and the mock calls
 * the handler before the request returns, so list state can be read straight after a load. Dialogs
 * and scans are promises and have to be awaited. The earlier groups call the composable through
 * `open`; the last one mounts the screen and runs its page hooks by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import type { OlderRow } from '@contract/older'
import { setStorageSync } from '@/platform/kvStore'
import { tabBadges } from '@/shell/tabBar'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false), getDeviceInfo: vi.fn(() => ({ platform: 'ios' })) }))
vi.mock('@/platform/scanner', () => ({ BarcodeScanModule: { seriesScan: vi.fn(), scanCode: vi.fn() }, scanCode: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ stopPullDownRefresh: vi.fn() }))

/**
 * Taken from the store's index although the mock replaces the module behind it; both must lead to
 * the same function, or `sent` would see no calls.
 */
const { requestHttp } = await import('@/pages/store')
const scanner = await import('@/platform/scanner')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useOlderList, CONTENT_TEXT } = await import('./useOlderList')
const { actionsOf, stampOf, timeLinesOf } = await import('./rowRules')
const { default: OlderListScreen } = await import('./OlderListScreen.vue')

/**
 * A zero timeout runs after the queued promise callbacks, so a scan and the steps that follow it
 * are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Status "3" is the default because it allows buttons on both tabs.
 */
const row = (n: number, extra: Partial<OlderRow> = {}): OlderRow => ({
  id: n,
  wayBillNo: `W${n}`,
  status: '3',
  collectionPaidAmount: 0,
  waybillCodAmount: 0,
  recipients: '张伟',
  recipientsPhone: '13857120436',
  receiveAddress: '文三路 90 号',
  arriveTime: 1_700_000_000_000,
  ...extra,
})
/**
 * With pages of 20, 45 rows make two full pages and a last one of 5.
 */
const ALL = Array.from({ length: 45 }, (_, i) => row(i + 1))

type Reply = Record<string, unknown>
/**
 * A path without an entry, or a function returning nothing, leaves its request unanswered.
 */
let answers: Record<string, (body: Record<string, unknown>) => Reply | undefined>
/**
 * The bodies sent to one path, in sending order. They travel as JSON text, so fields that were
 * undefined are absent here.
 */
const sent = (path: string) =>
  vi.mocked(requestHttp).mock.calls.filter((c) => c[0].urlName === `kwqmobile/${path}`).map((c) => JSON.parse(String(c[0].data)) as Record<string, unknown>)
/**
 * Cuts a page as the server would: start 40 with limit 20 over 45 rows gives the last 5, while
 * `total` stays 45.
 */
const pageOf = (rows: OlderRow[]) => (body: Record<string, unknown>) => ({
  status: 200,
  wayBillInfoList: { total: rows.length, list: rows.slice(Number(body.start), Number(body.start) + Number(body.limit)) },
})

beforeEach(() => {
  vi.clearAllMocks()
  // The badges live in a shared module object that outlasts a test, so the keys are deleted in
  // place rather than the object replaced.
  for (const k of Object.keys(tabBadges.older)) delete tabBadges.older[Number(k)]
  setStorageSync('accessToken', 'tok-1')
  answers = { 'queryTotalCount.action': () => ({ status: 200, signTotalCount: 45, retentionTotalCount: 0 }) }
  vi.mocked(requestHttp).mockImplementation((options, handler) => {
    const reply = answers[options.urlName.replace('kwqmobile/', '')]?.(JSON.parse(String(options.data)))
    if (reply) handler?.(reply)
  })
  // Every question is confirmed unless a test says otherwise.
  vi.mocked(feedback.showModal).mockResolvedValue(true)
})

/**
 * Registers the answer for this tab's own query first, then runs load before show, because the
 * mock answers during those calls.
 */
function open(tab: 'sign' | 'detention', rows = ALL) {
  answers[tab === 'sign' ? 'querySignWayBillInfo.action' : 'queryRetentionWayBillInfo.action'] = pageOf(rows)
  const scrollToRow = vi.fn()
  const list = useOlderList(tab, { scrollToRow })
  list.onLoad()
  list.onShow()
  return { ...list, scrollToRow }
}
const numbers = (rows: OlderRow[]) => rows.map((r) => r.wayBillNo)

describe.each(['sign', 'detention'] as const)('the %s tab pages', (tab) => {
  it('loads 45 rows as 20, 20 and 5, then nothing more', () => {
    const list = open(tab)
    // `start` is a row offset, not a page number. The names and role are blank because the setup
    // stores only the token.
    expect(sent(tab === 'sign' ? 'querySignWayBillInfo.action' : 'queryRetentionWayBillInfo.action')[0]).toEqual({
      limit: 20,
      start: 0,
      accessToken: 'tok-1',
      cooperateCode: '',
      mobileUserName: '',
      roleAuth: '',
    })
    const lengths = [list.state.rows.length]
    list.onReachBottom()
    lengths.push(list.state.rows.length)
    list.onReachBottom()
    lengths.push(list.state.rows.length)
    expect(lengths).toEqual([20, 40, 45])
    expect(CONTENT_TEXT[list.state.loadingType]).toBe('没有更多数据了')
    vi.mocked(requestHttp).mockClear()
    // The third page reached the total, so another scroll to the end must send nothing.
    list.onReachBottom()
    expect(requestHttp).not.toHaveBeenCalled()
    expect(numbers(list.state.rows)).toEqual(numbers(ALL))
    // Index 1 is the sign-off badge, and the count sets it whichever tab is open.
    expect(tabBadges.older[1]).toBe('45')
  })

  it('a pull-down or a cleared search shows the first 20 again, each once', async () => {
    const list = open(tab)
    // All 45 rows are loaded first, so the check for 20 shows that a refresh replaces the list
    // instead of appending to it.
    list.onReachBottom()
    list.onReachBottom()
    list.onPullDownRefresh()
    expect(numbers(list.state.rows)).toEqual(numbers(ALL.slice(0, 20)))
    expect(navigation.stopPullDownRefresh).toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '刷新成功', icon: 'none', duration: 1500 })

    // The search path has no ".action" ending, and its reply holds a plain array instead of an
    // object with a total.
    answers['queryWayBillStatusInfo'] = () => ({ status: 200, wayBillInfoList: [row(7)] })
    list.confirmSearch('W7')
    expect(sent('queryWayBillStatusInfo')[0]).toEqual({ searchWayBillNo: 'W7', type: tab === 'sign' ? 'NORMAL_SIGN' : 'RETENTION' })
    expect(numbers(list.state.rows)).toEqual(['W7'])
    // A search result is complete in itself: state 2 means there is no more to load.
    expect(list.state.loadingType).toBe(2)
    // An empty search returns to the paged list, where state 0 allows further pages.
    list.blueSearch('')
    expect(numbers(list.state.rows)).toEqual(numbers(ALL.slice(0, 20)))
    expect(list.state.loadingType).toBe(0)
  })
})

it('the detention tab counts the end only when it holds exactly the total', () => {
  const list = open('detention', ALL.slice(0, 3))
  expect(list.state.loadingType).toBe(2)
  // Three rows against a total of 2: a test for "at least the total" would call this the end, but
  // equality does not.
  answers['queryRetentionWayBillInfo.action'] = () => ({ status: 200, wayBillInfoList: { total: 2, list: ALL.slice(0, 3) } })
  list.onPullDownRefresh()
  expect(list.state.loadingType).toBe(0)
})

describe('stamps, buttons and time lines', () => {
  // The pairs with 7 and "7" on the sign-off tab pin its text-only comparison; the detention rows
  // mix both forms because that tab accepts either.
  it.each([
    ['sign', '7', 'signed'],
    ['sign', 7, 'waiting'],
    ['sign', '8', 'stampA'],
    ['sign', '12', 'stampB'],
    ['sign', '3', 'waiting'],
    ['detention', 9, 'detained'],
    ['detention', '9', 'detained'],
    ['detention', 13, 'stampB'],
    ['detention', '6', 'stampA'],
    ['detention', 11, 'stampC'],
    ['detention', '7', 'signed'],
  ] as const)('%s tab, status %j: %s stamp', (tab, status, stamp) => expect(stampOf(tab, status)).toBe(stamp))

  it.each([
    ['sign', '3', ['签收', '滞留件']],
    ['sign', 3, ['签收', '滞留件']],
    ['sign', '9', []],
    ['detention', 9, ['退件', '签收']],
    ['detention', '3', ['退件', '签收']],
    ['detention', '11', []],
  ] as const)('%s tab, status %j: buttons %j', (tab, status, texts) => expect(actionsOf(tab, status).map((a) => a.text)).toEqual(texts))

  // Covers lines brought by a status alone as well as by a time alone; the number 7 without a time
  // must bring none.
  it.each([
    ['sign', row(1), ['到件操作']],
    ['sign', row(1, { status: '7', signforTime: null }), ['到件操作', '签收操作']],
    ['sign', row(1, { status: 7 }), ['到件操作']],
    ['detention', row(1, { status: '9' }), ['到件操作', '滞留操作']],
    ['detention', row(1, { status: '11' }), ['到件操作', '滞留操作', '退件操作']],
    ['detention', row(1, { status: '9', retentionSignTime: 1_700_000_000_000 }), ['到件操作', '滞留操作', '滞留签收']],
  ] as const)('%s tab: lines of %j', (tab, r, names) => expect(timeLinesOf(tab, r).map((l) => l.name)).toEqual(names))

  it('a signed row without its time shows the current time', () => {
    // Only `Date` is faked, so real timers keep working. The +08:00 offset fixes the instant, and
    // the expected text is the station's time whatever zone the machine uses.
    vi.useFakeTimers({ now: new Date('2026-01-05T14:07:00+08:00'), toFake: ['Date'] })
    try {
      expect(timeLinesOf('sign', row(1, { status: '7', signforTime: null }))[1].time).toBe('2026-01-05 14:07')
    } finally {
      // In `finally`, so a failing assertion does not leave the clock frozen for later tests.
      vi.useRealTimers()
    }
  })
})

describe('actions', () => {
  it('putting a parcel into detention removes its row at once, then reloads', async () => {
    const list = open('sign', ALL.slice(0, 3))
    answers['retentionWayBill.action'] = () => ({ status: 200 })
    let reloaded = false
    const seenAtDialog: string[][] = []
    // Records the visible rows while the result dialog is open, which is after the action and
    // before the reload.
    vi.mocked(feedback.showModal).mockImplementation(async (o) => {
      if (o.content.includes('已滞留')) seenAtDialog.push(numbers(list.state.rows))
      return true
    })
    // Set after `open`, so the first load does not count as the reload. This server still returns
    // W2, so its absence at the dialog can come only from the local removal.
    answers['querySignWayBillInfo.action'] = (b) => ((reloaded = true), pageOf(ALL.slice(0, 3))(b))
    // The 2 and "900" become the operation's id and status; the last argument is the row's index,
    // where W2 sits at 1.
    await list.openConfirm('是否进行滞留操作?', '900', 2, 'W2', 1)
    expect(sent('retentionWayBill.action')[0]).toEqual({
      accessToken: 'tok-1',
      cooperateCode: '',
      mobileUserName: '',
      operationRequest: { operationId: 2, operationStatus: '900', operationWayBillNo: 'W2' },
    })
    expect(seenAtDialog).toEqual([['W1', 'W3']])
    expect(reloaded).toBe(true)
  })

  it('a refused action tells the waybill and the reason, and reloads all the same', async () => {
    const list = open('detention', ALL.slice(0, 2))
    answers['fetchBackWayBill.action'] = () => ({ status: -1, message: '该运单已签收，不能退回' })
    // Forgets the first load, so the single list query counted below is the reload after the
    // refusal.
    vi.mocked(requestHttp).mockClear()
    await list.openConfirm('是否进行退件操作?', '1001', 1, 'W1', 0)
    expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '运单：W1该运单已签收，不能退回', showCancel: false })
    expect(sent('queryRetentionWayBillInfo.action')).toHaveLength(1)
  })

  it('a cancelled question sends nothing', async () => {
    const list = open('sign', ALL.slice(0, 1))
    // Changed after `open` and kept for this test; the shared setup restores the confirming
    // answer.
    vi.mocked(feedback.showModal).mockResolvedValue(false)
    await list.openConfirm('是否进行签收操作?', '700', 1, 'W1', 0)
    expect(sent('wayBillSignServer.action')).toEqual([])
  })

  it('the sign-off scan signs the number read without an id; a cancelled scan says nothing', async () => {
    const list = open('sign', [])
    answers['wayBillSignServer.action'] = () => ({ status: 200 })
    // The empty result plays the cancelled scan.
    vi.mocked(scanner.scanCode).mockResolvedValueOnce({ result: 'W9' }).mockResolvedValueOnce({ result: '' })
    list.scanCodeHander()
    // The scan is started without a promise to await, so the test has to let it run out before
    // looking.
    await flush()
    expect(sent('wayBillSignServer.action')[0].operationRequest).toEqual({ operationStatus: '700', operationWayBillNo: 'W9' })
    expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '运单：W9签收成功!', showCancel: false })
    vi.mocked(feedback.showToast).mockClear()
    vi.mocked(feedback.showModal).mockClear()
    list.scanCodeHander()
    await flush()
    expect([feedback.showToast, feedback.showModal].map((f) => vi.mocked(f).mock.calls)).toEqual([[], []])
  })

  it('the detention scan finds the row and brings it to the top; an unknown number does nothing', async () => {
    const list = open('detention', ALL.slice(0, 5))
    vi.mocked(scanner.scanCode).mockResolvedValueOnce({ result: 'W4' }).mockResolvedValueOnce({ result: 'X' })
    list.scanCodeHander()
    await flush()
    list.scanCodeHander()
    await flush()
    // Two scans but one call: W4 is at index 3, and X matches no row.
    expect(list.scrollToRow.mock.calls).toEqual([[3]])
    expect(scanner.scanCode).toHaveBeenCalledWith({ onlyFromCamera: true, scanType: ['barCode'] })
  })
})

describe('the list screen after an action', () => {
  let wrapper: VueWrapper | null = null
  // The screen is attached to the document, so one left mounted would still be there in the next
  // test.
  afterEach(() => wrapper?.unmount())

  /** The tab in its page over `rows` held by the server, shown once; `bottom` scrolls to the end. */
  async function openScreen(tab: 'sign' | 'detention', rows: OlderRow[]) {
    // The rows sit in an object and are read at each query, so a test can change what the server
    // holds between two loads.
    const server = { rows }
    answers[tab === 'sign' ? 'querySignWayBillInfo.action' : 'queryRetentionWayBillInfo.action'] = (b) => pageOf(server.rows)(b)
    const hooks = emptyHooks()
    wrapper = mount(OlderListScreen, { props: { tab }, global: asPage(hooks), attachTo: document.body })
    hooks.load.forEach((fn) => fn({}))
    hooks.show.forEach((fn) => fn())
    await flushPromises()
    const w = wrapper
    return {
      server,
      hooks,
      // Reads the rendered rows rather than the state, so the template is covered too.
      shown: () => w.findAll('[data-test=older-row]').map((r) => r.attributes('data-waybill')),
      footer: () => w.find('[data-test=older-footer]').text(),
      bottom: async () => {
        hooks.reachBottom.forEach((fn) => fn())
        await flushPromises()
      },
    }
  }

  it('a detention on the second page keeps every row before it and tells the true end', async () => {
    // 32 rows put 20 on the first page and 12 on the second, with W25 among the latter.
    const rows = ALL.slice(0, 32)
    const t = await openScreen('sign', rows)
    await t.bottom()
    expect(t.shown()).toHaveLength(32)
    // The server drops W25 as it answers, so the reload that follows sees 31 rows.
    answers['retentionWayBill.action'] = () => {
      t.server.rows = rows.filter((r) => r.wayBillNo !== 'W25')
      return { status: 200 }
    }
    await wrapper!.find('[data-waybill=W25] [data-test=action-900]').trigger('click')
    await flushPromises()
    // Reloading just the first page would show 20 rows here, and removing the row without care for
    // offsets could skip one.
    expect(t.shown()).toEqual(numbers(t.server.rows))
    expect(t.footer()).toBe('没有更多数据了')
  })

  it('coming back to the screen reloads the pages it had, in calls the server takes', async () => {
    const many = Array.from({ length: 130 }, (_, i) => row(i + 1))
    const t = await openScreen('detention', many)
    // Six scrolls after the first page make seven pages; the last holds 10 rows.
    for (let i = 0; i < 6; i++) await t.bottom()
    expect(t.shown()).toHaveLength(130)
    vi.mocked(requestHttp).mockClear()
    t.hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(t.shown()).toEqual(numbers(many))
    // Seven pages of 20 are 140 rows, asked for as 100 and then 40. The second limit is 40 rather
    // than 30 because whole pages are counted, not the rows received.
    expect(sent('queryRetentionWayBillInfo.action').map((b) => [b.start, b.limit])).toEqual([
      [0, 100],
      [100, 40],
    ])
    expect(t.footer()).toBe('没有更多数据了')
  })
})

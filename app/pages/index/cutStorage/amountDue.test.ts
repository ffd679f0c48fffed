/*
 * Checks how money due on a parcel is shown and confirmed on the two release screens, both mounted
 * as real components over a faked requestHttp. The fake lookup answers from DUES and records each
 * list of numbers it was asked for, so the tests can compare what the page shows with what it
 * requested. Time is faked as well, because the photo release screen delays its lookup while the
 * clerk types. The page opened last is held in `wrapper` and taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { answerCalls } from '@/components/counter/testing'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))

const { requestHttp } = await import('@/pages/store')
const { showModal } = await import('@/shell/feedback')
const { default: QuickStorage } = await import('./quickStorage.vue')
const { default: CutStorage } = await import('./cutStorage.vue')
const { DUE_LOOKUP_DELAY_MS } = await import('./useCutStorage')

/** What the server holds at the station: 101 yuan due on one parcel, nothing on another. */
const DUES: Record<string, number> = { VT5201314000101: 101, VT5201314000102: 0 }
const LOOKUP = 'vantorown/queryAmountDue'
const SIGN = 'vantorown/batchSign'
/**
 * One inner list per sign-off request, in the order the waybills were sent. It reads the calls
 * made, so a request counts even though no reply to it is set up here.
 */
const signed = () => vi.mocked(requestHttp).mock.calls.filter(([o]) => o.urlName === SIGN).map(([o]) => (o.data as { data: { waybillSignList: Array<{ waybillNo: string }> } }).data.waybillSignList.map((e) => e.waybillNo))

let wrapper: VueWrapper | null = null
let lookups: string[][] = []
beforeEach(() => {
  vi.useFakeTimers()
  lookups = []
  answerCalls(vi.mocked(requestHttp), {
    [LOOKUP]: (data) => {
      const { waybillNos } = data as { waybillNos: string[] }
      lookups.push(waybillNos)
      // A number missing from DUES is left out of the reply, while VT5201314000102 comes back with
      // 0. The tests expect no amount on the row in both cases.
      const found = waybillNos.filter((no) => no in DUES).map((waybillNo) => ({ waybillNo, totalPayment: DUES[waybillNo] }))
      return { success: true, result: JSON.stringify(found) }
    },
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

function openPage(page: typeof QuickStorage) {
  const hooks = emptyHooks()
  // The camera area is not what these tests look at.
  wrapper = mount(page, { global: { ...asPage(hooks), stubs: { CameraArea: true } }, attachTo: document.body })
  // The page's load hooks are collected in `hooks` and run by hand here, with an empty set of page
  // parameters.
  hooks.load.forEach((fn) => fn({}))
  return wrapper
}

describe('money due on the release screens', () => {
  it('shows "应收：101.00元" in red on the quick release row of a parcel with money due, and nothing on the others', async () => {
    const w = openPage(QuickStorage)
    for (const no of ['VT5201314000101', 'VT5201314000102', 'VT0000000000000']) {
      await w.find('input[name=orderBy]').setValue(no)
      await w.find('[data-test=add]').trigger('click')
    }
    // Rows stand newest first, so the parcel with money due, added first, is the last row and has
    // index 2.
    const rows = w.findAll('.release__row')
    expect(rows.map((r) => [r.find('[data-test=release-row]').text(), r.find('[data-test=release-due]').exists() ? r.find('[data-test=release-due]').text() : ''])).toEqual([
      ['VT0000000000000', ''],
      ['VT5201314000102', ''],
      ['VT5201314000101', '应收：101.00元'],
    ])
    expect(rows[2].find('[data-test=release-due]').classes()).toContain('release__due')
    // Each added number is asked for on its own; rows already in the list are not looked up again.
    expect(lookups).toEqual([['VT5201314000101'], ['VT5201314000102'], ['VT0000000000000']])
  })

  it('shows the amount beside the photo release number once the clerk stops typing, and drops it for another number', async () => {
    const w = openPage(CutStorage)
    // This number is one digit short. Replacing it before the delay has passed cancels its timer,
    // so the single lookup is for the full number.
    await w.find('input[name=orderNumber]').setValue('VT520131400010')
    await w.find('input[name=orderNumber]').setValue('VT5201314000101')
    await vi.advanceTimersByTimeAsync(DUE_LOOKUP_DELAY_MS)
    expect(lookups).toEqual([['VT5201314000101']])
    expect(w.find('[data-test=release-due]').text()).toBe('应收：101.00元')
    await w.find('input[name=orderNumber]').setValue('VT5201314000102')
    await vi.advanceTimersByTimeAsync(DUE_LOOKUP_DELAY_MS)
    expect(w.find('[data-test=release-due]').exists()).toBe(false)
  })

  describe('asking before money is handed over on quick release', () => {
    // Fills the list, presses the confirm button and returns once the pending promises have run.
    // `answer` is what the clerk replies to the next dialog.
    async function release(numbers: string[], answer: boolean) {
      vi.mocked(showModal).mockResolvedValueOnce(answer)
      const w = openPage(QuickStorage)
      for (const no of numbers) {
        await w.find('input[name=orderBy]').setValue(no)
        await w.find('[data-test=add]').trigger('click')
      }
      // The lookups made while adding rows are dropped, so what remains was asked by the confirm
      // button. mockClear forgets the calls but keeps the replies set in beforeEach.
      lookups = []
      vi.mocked(requestHttp).mockClear()
      await w.find('.counter-list__confirm button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      return w
    }

    it.each([
      ['one parcel with money due', ['VT5201314000101'], '此单有代收和到付金额101.00元，您确定要签收吗？'],
      ['a batch holding one', ['VT5201314000101', 'VT5201314000102'], '其中1单有代收和到付金额，共101.00元，您确定要签收吗？'],
    ])('should ask for %s, asking the amounts afresh, and release only when confirmed', async (_, numbers, content) => {
      await release(numbers, false)
      // One request covers the whole batch. Its numbers are sorted before comparing, so their
      // order within the request is left open.
      expect(lookups.map((l) => [...l].sort())).toEqual([numbers])
      expect(showModal).toHaveBeenCalledWith({ title: '注意', content })
      expect(signed()).toEqual([])
      vi.mocked(showModal).mockClear()
      // release() mounts a new page and overwrites `wrapper`, so the first page has to be
      // unmounted here; afterEach would reach only the second.
      wrapper!.unmount()
      await release(numbers, true)
      // The batch goes out in row order, newest first, hence the reversed list.
      expect(signed()).toEqual([[...numbers].reverse()])
    })

    it('should release at once when nothing is due', async () => {
      // beforeEach does not clear showModal, so the dialogs of the earlier tests would still count
      // here.
      vi.mocked(showModal).mockClear()
      await release(['VT5201314000102', 'VT0000000000000'], true)
      expect(showModal).not.toHaveBeenCalledWith(expect.objectContaining({ title: '注意' }))
      expect(signed()).toEqual([['VT0000000000000', 'VT5201314000102']])
    })
  })

  it('shows nothing and blocks nothing when the lookup is refused', async () => {
    // Replaces the answering lookup from beforeEach with one that fails; the row must still be
    // added, just without an amount.
    answerCalls(vi.mocked(requestHttp), { [LOOKUP]: { success: false, message: '系统繁忙' } })
    const w = openPage(QuickStorage)
    await w.find('input[name=orderBy]').setValue('VT5201314000101')
    await w.find('[data-test=add]').trigger('click')
    expect(w.findAll('[data-test=release-row]').map((r) => r.text())).toEqual(['VT5201314000101'])
    expect(w.find('[data-test=release-due]').exists()).toBe(false)
  })
})

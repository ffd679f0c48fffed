/*
 * Mounts the returned, signed, failed and awaiting-pickup lists in a page with a fake gateway and
 * checks what the clerk sees after replies, signing and filtering. Each test passes openList a
 * responder, which picks its answer by the call's path and can change its data between requests.
 * Time is faked, so a test has to advance it before a reload shows. Modals are mocked to answer
 * yes, which lets confirmed actions go straight through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { CALLS } from '@contract/calls'
import type { StockItem } from '@contract/stock'
import { setStorageSync } from '@/platform/kvStore'
import { asPage } from '@/testing/asPage'
import { reply, type Responder } from '@/testing/fakeGateway'
import { fakeGateway, pageOf, parcel } from './testing'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock({ showModal: vi.fn(async () => true) }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))

/**
 * Imported after the mocks are declared, so the components and the tests share the same mocked
 * request and feedback functions.
 */
const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { default: ReturnedItems } = await import('@/components/returnedItems/ReturnedItems.vue')
const { default: SignedIn } = await import('@/components/signedIn/SignedIn.vue')
const { default: Fail } = await import('@/components/fail/Fail.vue')
const { default: Unclaimed } = await import('@/components/unclaimed/Unclaimed.vue')

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Stored before any list mounts, so the station code is there for the first load.
  setStorageSync('stationCode', 'ST000001')
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/** A list component mounted in its page, the gateway answering by `respond`, its first page loaded. */
async function openList(component: Component, respond: Responder) {
  const gateway = fakeGateway(vi.mocked(requestHttp))
  gateway.respond(respond)
  wrapper = mount(component, { global: asPage(), attachTo: document.body })
  const w = wrapper
  // One second of fake time lets the list's delays and the gateway's reply pass, so the first page
  // is settled when the helper returns.
  await vi.advanceTimersByTimeAsync(1000)
  return {
    w,
    gateway,
    // Either spinner counts: the one at the end of the list or the one in the pull-down head.
    spinning: () => w.find('.van-list__loading').exists() || w.find('.van-pull-refresh__head .van-loading').exists(),
    cards: () => w.findAll('[data-test=stock-card]'),
    // Reads the ticks from the rendered aria-checked attribute, so it reports what is shown rather
    // than the component's state.
    ticked: () => w.findAll('[data-test=stock-card]').filter((c) => c.find('[data-test=card-tick]').attributes('aria-checked') === 'true').map((c) => c.attributes('data-waybill')),
  }
}

describe('the returned, signed and failed lists', () => {
  it.each([
    ['returned', ReturnedItems, CALLS.queryInvenListBack],
    ['signed', SignedIn, CALLS.queryInvenListSign],
    ['failed', Fail, CALLS.queryInvenListFail],
  ])('the %s list stops its spinner when nothing is found, and after a refused page', async (_name, component, list) => {
    // The responder reads this variable at every call, so assigning it later changes the answer to
    // the next refresh.
    let answer = reply.empty()
    const t = await openList(component, (c) => (c.urlName === list.path ? answer : reply.ok(CALLS.queryInvenListStat, { stock: 0, back: 0, sign: 0, courier: 0 })))
    expect(t.gateway.of(list)).toHaveLength(1)
    expect(t.spinning()).toBe(false)
    expect(t.cards()).toHaveLength(0)
    expect(t.w.text()).not.toContain('加载中')

    answer = reply.refused('服务器繁忙')
    ;(t.w.vm as unknown as { refresh: () => void }).refresh()
    await vi.advanceTimersByTimeAsync(1000)
    // Exactly two calls in all: neither the empty reply nor the refused one made the list ask
    // again by itself.
    expect(t.gateway.of(list)).toHaveLength(2)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '服务器繁忙', icon: 'none', duration: 2000 })
    expect(t.spinning()).toBe(false)
  })
})

describe('signing from the failed list', () => {
  // An empty message stands for success, so outcome(signs) is a signed waybill and any other text
  // makes a refusal.
  const outcome = (waybillNo: string, message = '') => ({ waybillNo, success: message === '', message: message || '签收成功' })

  it('keeps only the refused waybills listed and ticked after a sign that signed the others, and reloads the counts', async () => {
    const failed: StockItem[] = [parcel(), parcel(), parcel()]
    // Three parcels with three roles: one will be signed, one refused, and one is never ticked.
    const [signs, refuses, untouched] = failed.map((p) => p.waybillNo)
    const t = await openList(Fail, (c) => {
      if (c.urlName === CALLS.queryInvenListFail.path) return pageOf(failed, c.data)
      if (c.urlName === CALLS.batchSign.path) {
        // Removes the signed parcel from the array that also feeds the list's pages, so the reload
        // returns the two that are left.
        failed.splice(failed.findIndex((p) => p.waybillNo === signs), 1)
        // The call as a whole succeeds though one waybill in it is refused, so the list has to
        // look at each outcome.
        return reply.ok(CALLS.batchSign, [outcome(signs), outcome(refuses, '发件人已申请截件，请退回')])
      }
      return undefined
    })
    const emitted = () => (t.w.emitted('changeVal') ?? []).length
    for (const no of [signs, refuses]) await t.w.find(`[data-waybill=${no}] [data-test=card-tick] .van-checkbox__icon`).trigger('click')
    expect(t.ticked()).toEqual([signs, refuses])
    // Taken after the first load, so the later comparison proves that the sign itself caused
    // another changeVal.
    const countsBefore = emitted()

    await t.w.find('[data-test=sign]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()

    expect(feedback.showToast).toHaveBeenCalledWith({ title: '发件人已申请截件，请退回', icon: 'none', duration: 2000 })
    expect(t.cards().map((c) => c.attributes('data-waybill'))).toEqual([refuses, untouched])
    // The refused waybill keeps its tick through the reload, while the untouched one does not gain
    // one.
    expect(t.ticked()).toEqual([refuses])
    expect(emitted()).toBeGreaterThan(countsBefore)

    // Signing again sends only what is still ticked.
    await t.w.find('[data-test=sign]').trigger('click')
    expect(t.gateway.of(CALLS.batchSign).at(-1)!.data.waybillSignList).toEqual([expect.objectContaining({ waybillNo: refuses })])
  })
})

describe('the brand filter of the awaiting-pickup list', () => {
  // Each caption is picked twice in a row, because choosing the entry already shown must reload
  // too and not pass as no change.
  it('reloads and unticks on every pick, the entry already shown included', async () => {
    const items = [parcel({ brand: 'YUNDA' }), parcel({ brand: 'YUNDA' })]
    const t = await openList(Unclaimed, (c) => (c.urlName === CALLS.queryInvenListStock.path ? pageOf(items, c.data) : undefined))
    // Keeps just the limit and brand of each list request, the two members the filter test
    // compares.
    const pages = () => t.gateway.of(CALLS.queryInvenListStock).map((c) => [c.data.limit, c.data.brand])
    const pick = async (caption: string) => {
      await t.w.find('.van-dropdown-menu__item').trigger('click')
      await flushPromises()
      const entry = t.w.findAll('[data-test=brand-option]').find((o) => o.text().includes(caption))!
      await entry.trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
    }

    for (const caption of ['韵达', '韵达', '全选', '全选']) {
      // A card is ticked before every pick; without it the check for no ticks afterwards would
      // pass trivially.
      await t.w.find('[data-test=card-tick] .van-checkbox__icon').trigger('click')
      expect(t.ticked()).toHaveLength(1)
      const before = pages().length
      await pick(caption)
      // Slicing off the earlier requests leaves those this pick caused, so the pick must send
      // exactly one. 韵达 sends YUNDA and 全选 sends an empty brand.
      expect(pages().slice(before)).toEqual([[1, caption === '全选' ? '' : 'YUNDA']])
      expect(t.ticked()).toEqual([])
      expect(t.w.find('.van-dropdown-menu__title').text()).toBe(caption)
      // The amount due follows the ticks, so it is back at zero once they are gone.
      expect(t.w.find('[data-test=money]').text()).toBe('应收：0.00元')
    }
  })
})

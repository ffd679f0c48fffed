/*
 * Exercises PullList through its exposed refresh and halt, a simulated pull gesture and vant's
 * end-of-list control. The mounted list records each handle it is given without answering, so a
 * test decides when and how a load ends. Fake timers stand behind the abandoned-load cases, and
 * the spinner is read from the props passed to the vant components. Each test mounts through
 * setUp, which registers the wrapper for unmounting afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { List, PullRefresh } from 'vant'
import PullList from './PullList.vue'
import { STALL_MS, type LoadHandle, type PullListExpose } from './types'

/**
 * The two callbacks only collect handles: pulls for refreshes, pages for end-of-list loads.
 * Nothing is answered until a test calls success or finish on one of them.
 */
function mountList() {
  const pulls: LoadHandle[] = []
  const pages: LoadHandle[] = []
  const wrapper = mount(PullList, {
    props: { pullDown: (h: LoadHandle) => pulls.push(h), initPage: (h: LoadHandle) => pages.push(h) },
    slots: { default: '<div class="rows" />' },
  })
  const list = () => wrapper.findComponent(List)
  const head = () => wrapper.findComponent(PullRefresh)
  /**
   * Lets the end-of-list control look again; the test DOM has no layout, so the end of the
   * list is always in reach and it loads whenever it may. True when it asked for a page.
   */
  const reachEnd = async () => {
    // Comparing the count before and after several ticks tells a new request from earlier ones, so
    // this can be called repeatedly in one test.
    const before = pages.length
    for (let i = 0; i < 4; i++) await nextTick()
    return pages.length > before
  }
  return { wrapper, pulls, pages, list, head, reachEnd, api: wrapper.vm as unknown as PullListExpose }
}

let mounted: VueWrapper | null = null
beforeEach(() => {
  // Must be in place before the list mounts, so that the timers it starts can be moved on by hand.
  vi.useFakeTimers()
  // The test DOM's window answers `scrollTop` with nothing; a browser's window is at the top.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
})
afterEach(() => {
  // Unmounts while the fake timers are still installed, so no list outlives its test.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

function setUp() {
  const t = mountList()
  mounted = t.wrapper
  return t
}

/** Drags the head down by `dy` px and lets go, as a thumb does. */
async function pull(root: Element, dy: number) {
  const el = root.querySelector('.van-pull-refresh__track')!
  const touch = (type: string, y: number) => {
    // A plain Event carries no touches, so the list is defined on it by hand with the one finger
    // the gesture needs.
    const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
    Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
    el.dispatchEvent(event)
  }
  touch('touchstart', 0)
  // Moves in steps of 10 px, so a pull of 200 sends twenty touchmove events before the release.
  for (let y = 10; y <= dy; y += 10) touch('touchmove', y)
  touch('touchend', dy)
  await nextTick()
  await nextTick()
}

describe('PullList: pages', () => {
  // The refresh is page 1, and each answered load lets the next be asked for, which gives pages 2
  // and 3.
  it('should ask for page 1 on refresh and one more for each end-of-list load', async () => {
    const t = setUp()
    t.api.refresh()
    expect(t.pulls.map((h) => h.page)).toEqual([1])
    t.pulls[0].success()
    expect(await t.reachEnd()).toBe(true)
    t.pages[0].success()
    expect(await t.reachEnd()).toBe(true)
    expect(t.pages.map((h) => h.page)).toEqual([2, 3])
  })

  it('should make no end-of-list load before the first refresh, during a refresh, or after finish(true)', async () => {
    const t = setUp()
    expect(await t.reachEnd()).toBe(false)
    t.api.refresh()
    expect(await t.reachEnd()).toBe(false)
    // finish(true) on the refresh itself closes the list, so not even page 2 is requested.
    t.pulls[0].finish(true)
    expect(await t.reachEnd()).toBe(false)
    expect(t.pages).toHaveLength(0)
  })

  it('should keep loading after finish(false)', async () => {
    const t = setUp()
    t.api.refresh()
    t.pulls[0].finish(false)
    expect(await t.reachEnd()).toBe(true)
    expect(t.pages[0].page).toBe(2)
  })

  // The refresh has to undo both the end mark and the page count: the second round asks for page 2
  // again, not page 3.
  it('should start again from page 1 on a refresh after the last page', async () => {
    const t = setUp()
    t.api.refresh()
    t.pulls[0].success()
    await t.reachEnd()
    t.pages[0].finish(true)
    t.api.refresh()
    t.pulls[1].success()
    await t.reachEnd()
    expect(t.pulls.map((h) => h.page)).toEqual([1, 1])
    expect(t.pages.map((h) => h.page)).toEqual([2, 2])
  })
})

describe('PullList: the gesture and refresh()', () => {
  it('should call pullDown with page 1 when the head is pulled and let go', async () => {
    const t = setUp()
    await pull(t.head().element, 200)
    expect(t.pulls.map((h) => h.page)).toEqual([1])
    // Nobody has answered the handle, so the head is still spinning after the release.
    expect(t.head().props('modelValue')).toBe(true)
  })

  it('should spin the head on refresh() and stop it when the handle answers', async () => {
    const t = setUp()
    t.api.refresh()
    await nextTick()
    expect(t.head().props('modelValue')).toBe(true)
    t.pulls[0].success()
    await nextTick()
    expect(t.head().props('modelValue')).toBe(false)
  })

  it('should ignore a handle that a later refresh has replaced', async () => {
    const t = setUp()
    t.api.refresh()
    t.api.refresh()
    // The replaced handle reports the end of the list, yet it must neither stop the spinner of the
    // second refresh nor block later pages.
    t.pulls[0].finish(true)
    await nextTick()
    expect(t.head().props('modelValue')).toBe(true)
    t.pulls[1].success()
    expect(await t.reachEnd()).toBe(true)
  })
})

describe('PullList: a load that is never answered', () => {
  it('should give the pull-down gesture back once the load counts as abandoned', async () => {
    const t = setUp()
    t.api.refresh()
    // With STALL_MS at 5000, the head still spins at 4999 ms and gives way on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1)
    expect(t.head().props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.head().props('modelValue')).toBe(false)
    // Nothing more at the end until a new refresh ...
    expect(await t.reachEnd()).toBe(false)
    await pull(t.head().element, 200)
    expect(t.pulls.map((h) => h.page)).toEqual([1, 1])
  })

  // Here the refresh was answered and page 2 was not, so it is the spinner at the end of the list
  // that has to stop.
  it('should stop the end-of-list spinner of an abandoned page and load no further', async () => {
    const t = setUp()
    t.api.refresh()
    t.pulls[0].success()
    await t.reachEnd()
    await vi.advanceTimersByTimeAsync(STALL_MS)
    expect(t.list().props('loading')).toBe(false)
    expect(await t.reachEnd()).toBe(false)
  })

  it('should stop spinning at once when the page halts a load it answered itself', async () => {
    const t = setUp()
    t.api.refresh()
    await nextTick()
    // halt takes effect without any timer being advanced, and leaves the end of the list closed
    // until another refresh.
    t.api.halt()
    await nextTick()
    expect([t.head().props('modelValue'), t.list().props('loading')]).toEqual([false, false])
    expect(await t.reachEnd()).toBe(false)
  })

  // The late success reopens the end of the list, and the page count goes on from 1 to 2.
  it('should still take a late answer on the same handle', async () => {
    const t = setUp()
    t.api.refresh()
    await vi.advanceTimersByTimeAsync(STALL_MS)
    t.pulls[0].success()
    expect(await t.reachEnd()).toBe(true)
    expect(t.pages[0].page).toBe(2)
  })

  it('should not count a load as abandoned because an earlier one was', async () => {
    const t = setUp()
    t.api.refresh()
    await vi.advanceTimersByTimeAsync(STALL_MS - 100)
    t.api.refresh()
    // Now 5100 ms have passed since the first refresh but only 200 since the second, so a timer
    // left over from the first would wrongly stop the spinner.
    await vi.advanceTimersByTimeAsync(200)
    expect(t.head().props('modelValue')).toBe(true)
  })
})

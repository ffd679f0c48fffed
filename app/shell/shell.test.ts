import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { onBackPress, onHide, onLoad, onShow, onUnload, useBackArrow } from './lifecycle'
import { useScreenTimers } from './timers'

const events: string[] = []
const timerFired = vi.fn()

// Every page of the map is the same probe screen that logs its lifecycle.
const Probe = defineComponent({
  setup() {
    let name = ''
    const guarded = ref(false)
    const timers = useScreenTimers()
    useBackArrow(() => !guarded.value)
    onLoad((q) => {
      name = q.n ?? '?'
      guarded.value = name === 'guard'
      events.push(`load ${name}`)
      if (q.timer) timers.setTimeout(timerFired, 1000)
    })
    onShow(() => events.push(`show ${name}`))
    onHide(() => events.push(`hide ${name}`))
    onUnload(() => events.push(`unload ${name}`))
    onBackPress(() => name === 'guard')
    return () => h('div', { class: 'probe' })
  },
})
vi.mock('./pageLoader', async (original) => {
  const real = await original<typeof import('./pageLoader')>()
  // Fetched once up front, as a browser that has it cached would.
  const [titleBar, tabBar] = await Promise.all([real.loadTitleBar(), real.loadTabBar()])
  return { ...real, loadScreen: async () => Probe, loadTitleBar: async () => titleBar, loadTabBar: async () => tabBar }
})

const nav = await import('./navigation')
const { default: ShellRoot } = await import('./ShellRoot.vue')

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

let wrapper: ReturnType<typeof mount>
beforeEach(async () => {
  events.length = 0
  nav.resetNavigation()
  nav.reLaunch('pages/index/userIndex/userIndex?n=home')
  wrapper = mount(ShellRoot, { attachTo: document.body })
  await settle()
})
afterEach(() => wrapper.unmount())
// Vant measures its bars 100 ms after they mount; those timers run before the page goes away,
// with room for a busy machine.
afterAll(() => new Promise((r) => setTimeout(r, 400)))

const stackPaths = () => nav.shell.stack.map((e) => e.query.n)

describe('page stack', () => {
  it('opens on top, hides the one below and goes back to it', async () => {
    nav.navigateTo('pages/index/stock/stock?n=stock')
    await settle()
    nav.navigateTo('pages/index/trajectory/trajectory?n=track')
    await settle()
    expect(stackPaths()).toEqual(['home', 'stock', 'track'])
    nav.navigateBack(2)
    await settle()
    expect(stackPaths()).toEqual(['home'])
    expect(events.slice(0, 8)).toEqual(['load home', 'show home', 'hide home', 'load stock', 'show stock', 'hide stock', 'load track', 'show track'])
    expect(events.slice(8, 11).sort()).toEqual(['hide track', 'unload stock', 'unload track'])
    expect(events.slice(11)).toEqual(['show home'])
  })

  it.each([
    ['plain', true],
    ['guard', false],
  ])('offers the back arrow on a page above another only where back can go (%s)', async (n, arrow) => {
    nav.navigateTo(`pages/index/trajectory/trajectory?n=${n}`)
    await settle()
    const bar = wrapper.find('[data-page="pages/index/trajectory/trajectory"] .van-nav-bar')
    expect(bar.exists()).toBe(true)
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(arrow)
  })

  it('passes the query to load and writes it to the address bar', async () => {
    nav.navigateTo('pages/index/trajectory/trajectory?n=track&id=JT123')
    await settle()
    expect(location.hash).toBe('#/pages/index/trajectory/trajectory?n=track&id=JT123')
  })

  it('replaces the whole stack, tab pages included', async () => {
    nav.navigateTo('pages/index/stock/stock?n=stock')
    await settle()
    nav.reLaunch('pages/login/login?n=login')
    await settle()
    expect(stackPaths()).toEqual(['login'])
    expect(events).toEqual(expect.arrayContaining(['unload home', 'unload stock', 'load login']))
    expect(events.at(-1)).toBe('show login')
  })

  it('keeps a tab page alive while another tab is shown', async () => {
    nav.switchTab('pages/index/userCenter/userCenter')
    await settle()
    nav.switchTab('pages/index/userIndex/userIndex')
    await settle()
    expect(events.filter((e) => e.startsWith('load'))).toEqual(['load home', 'load ?'])
    expect(events.at(-1)).toBe('show home')
  })

  it('lets a page take the back over', async () => {
    nav.navigateTo('pages/index/gestureLock/gestureLock?n=guard')
    await settle()
    nav.navigateBack()
    await settle()
    expect(stackPaths()).toEqual(['home', 'guard'])
  })

  it('never goes back past the bottom page', async () => {
    nav.navigateBack(3)
    await settle()
    expect(stackPaths()).toEqual(['home'])
  })

  it('stops the timers of a screen when it unloads', async () => {
    vi.useFakeTimers()
    try {
      nav.navigateTo('pages/index/putInStorage/putInStorage?n=in&timer=1')
      await vi.advanceTimersByTimeAsync(20)
      nav.navigateBack()
      await nextTick()
      vi.advanceTimersByTime(2000)
      expect(timerFired).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('notices of a screen', () => {
  const shownNotice = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)

  it.each([
    ['closes a notice when its screen is left', 1000, []],
    ['lets a notice raised by the tap that changed the screen go along', 100, ['保存成功']],
  ])('%s', async (_name, later, expected) => {
    const { showToast } = await import('./feedback')
    const now = vi.spyOn(Date, 'now').mockReturnValue(50_000)
    try {
      showToast({ title: '保存成功', duration: 60_000 })
      await vi.waitFor(() => expect(shownNotice()).toEqual(['保存成功']))
      now.mockReturnValue(50_000 + later)
      nav.navigateTo('pages/index/stock/stock?n=stock')
      await settle()
      await vi.waitFor(() => expect(shownNotice()).toEqual(expected))
    } finally {
      now.mockRestore()
      ;(await import('vant/es/toast')).closeToast()
    }
  })
})

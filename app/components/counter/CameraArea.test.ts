/*
 * Checks when the camera area creates its view, how a scan is passed on and how an overlong code
 * is turned down. Stubs stand in for both views: a click emits `scanned.code` in that view's own
 * event shape, and `startSpot` adds the view's name to `spots`. `page` mounts the area inside a
 * page whose ready hooks the test fires itself, and fake timers measure the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { emptyHooks, PAGE_CONTEXT } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'

vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => true) }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/components/cameraScan', async () => {
  // Imported here because the factory is lifted above the imports of the test.
  const { defineComponent, h } = await import('vue')
  const view = (name: string, event: string, detail: string) =>
    defineComponent({
      name,
      props: { height: Number },
      emits: [event],
      setup(props, { emit, expose }) {
        // `spots` is declared further down, which works because it is touched only when
        // `startSpot` is called, long after the module has run.
        expose({ startSpot: () => spots.push(name) })
        return () => h('div', { 'data-test': name, 'data-height': props.height, onClick: () => emit(event, { detail: { [detail]: scanned.code } }) })
      },
    })
  return {
    IosCameraScanView: view('ios-view', 'scanCodeLoaded', 'scanResult'),
    AndroidCameraScanView: view('android-view', 'onScan', 'scanText'),
  }
})
const spots: string[] = []
const scanned = { code: 'CODE1' }

const device = await import('@/platform/device')
const { showToast } = await import('@/shell/feedback')
const { default: CameraArea } = await import('./CameraArea.vue')

function page(props: Record<string, unknown> = {}, drawn = false) {
  const hooks = emptyHooks()
  const events: Array<[string, string]> = []
  let area: { startSpot(): void } | null = null
  const wrapper = mount(
    defineComponent({
      setup() {
        return () =>
          h(CameraArea, {
            ...props,
            // Vue calls this with null on unmount, hence the `?.` in `startSpot` below.
            ref: (r: unknown) => (area = r as typeof area),
            onIosScan: (t: string) => events.push(['ios', t]),
            onAndroidScan: (t: string) => events.push(['android', t]),
          })
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: { ...asPage(hooks).provide[PAGE_CONTEXT as symbol], drawn } } } },
  )
  return { wrapper, events, ready: () => hooks.ready.forEach((fn) => fn()), startSpot: () => area?.startSpot() }
}

afterEach(() => {
  vi.useRealTimers()
  // `spots` and `scanned` are shared by all tests; the array is emptied in place because the stubs
  // hold on to that same one.
  spots.length = 0
  scanned.code = 'CODE1'
  vi.mocked(showToast).mockClear()
})

describe('the camera area', () => {
  it('on Android shows the placeholder and creates the view 500 ms after the page is ready', async () => {
    vi.useFakeTimers()
    const p = page({ androidHeight: 180 })
    expect(p.wrapper.text()).toContain('正在打开相机中...')
    // A whole second without the ready hook creates nothing, so the delay runs from ready and not
    // from mounting.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(p.wrapper.find('[data-test=android-view]').exists()).toBe(false)
    p.ready()
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    await nextTick()
    expect(p.wrapper.find('[data-test=android-view]').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    const view = p.wrapper.find('[data-test=android-view]')
    expect(view.attributes('data-height')).toBe('180')
    await view.trigger('click')
    expect(p.events).toEqual([['android', 'CODE1']])
    p.startSpot()
    expect(spots).toEqual(['android-view'])
  })

  it('should create the view 500 ms after it mounts when the page was drawn before it (a stocktake begun)', async () => {
    vi.useFakeTimers()
    const p = page({}, true)
    // The ready hook is never fired here; `drawn` alone has to start the delay.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(p.wrapper.find('[data-test=android-view]').exists()).toBe(true)
  })

  it('leaving the page before the delay ends creates no view', () => {
    vi.useFakeTimers()
    const p = page()
    p.ready()
    p.wrapper.unmount()
    expect(() => vi.advanceTimersByTime(500)).not.toThrow()
    // Unmounting must cancel the pending timer, not merely make its callback harmless.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without the delay the Android view is there at once, without placeholder', () => {
    const p = page({ delayed: false })
    expect(p.wrapper.find('[data-test=android-view]').exists()).toBe(true)
    expect(p.wrapper.text()).not.toContain('正在打开相机中...')
  })

  it('on iOS the iOS view is there at once and its code comes out as an iOS scan', async () => {
    // This answers only the first call; after it the mock says Android again.
    vi.mocked(device.isAndroid).mockReturnValueOnce(false)
    const p = page()
    await p.wrapper.find('[data-test=ios-view]').trigger('click')
    expect(p.events).toEqual([['ios', 'CODE1']])
  })

  describe('a code longer than a waybill number', () => {
    // One character over the limit of 40; the last test covers the limit itself.
    const TOO_LONG = 'X'.repeat(41)

    it.each([
      ['Android', true],
      ['iOS', false],
    ])('should be refused with a notice and reach no screen (%s)', async (_branch, android) => {
      vi.mocked(device.isAndroid).mockReturnValueOnce(android)
      // Switched on before the scan, so that the rearm timer started by the refusal is a fake one.
      vi.useFakeTimers()
      const p = page({ delayed: false })
      scanned.code = TOO_LONG
      await p.wrapper.find(android ? '[data-test=android-view]' : '[data-test=ios-view]').trigger('click')
      expect(p.events).toEqual([])
      expect(showToast).toHaveBeenCalledWith({ title: '运单号不能超过 40 个字符', icon: 'none', duration: 2000 })
      // The Android view waits for a rearm that the screen will not give: the area gives it.
      vi.advanceTimersByTime(1500)
      // Only the Android view is rearmed, as the iOS view keeps reading without it.
      expect(spots).toEqual(android ? ['android-view'] : [])
    })

    it('should let a code of exactly 40 characters through', async () => {
      const p = page({ delayed: false })
      scanned.code = 'X'.repeat(40)
      await p.wrapper.find('[data-test=android-view]').trigger('click')
      expect(p.events).toEqual([['android', 'X'.repeat(40)]])
      expect(showToast).not.toHaveBeenCalled()
    })
  })
})

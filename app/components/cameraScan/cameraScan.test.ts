/*
 * Runs both camera views against a fake camera that moves on as the test calls `camera.frame`. A
 * test shows a code, steps the frames and reads the codes out of the emitted events, while
 * `liveTracks` tells whether the camera is held. The Android view waits for `startSpot` after a
 * code and the iOS view reads on, so their delivery rules are tested apart; letting go of the
 * camera and its failure notice follow at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeCamera, type FakeCamera } from '@/platform/scanner/fakeCamera'
import { useCameraDeps } from '@/platform/scanner/scannerDeps'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { AndroidCameraScanView, IosCameraScanView, type CameraScanViewExpose } from '.'

let camera: FakeCamera
let wrapper: VueWrapper | null = null
beforeEach(() => {
  camera = fakeCamera()
  // The fake has to be in place before a view mounts and asks for the camera.
  useCameraDeps(camera.deps)
})
afterEach(() => {
  // Unmounted while the fake is still set, so that the view lets go of the camera it opened.
  wrapper?.unmount()
  wrapper = null
  useCameraDeps(null)
})

async function mountView(view: typeof AndroidCameraScanView | typeof IosCameraScanView, props: Record<string, unknown> = {}) {
  wrapper = mount(view as never, { props, attachTo: document.body } as never)
  // One frame passes before the view is handed over, so the tests begin with the camera running.
  await camera.frame()
  return wrapper
}
const api = (w: VueWrapper) => w.vm as unknown as CameraScanViewExpose

describe('AndroidCameraScanView', () => {
  // Takes the first argument of each emission; a view that has emitted nothing gives an empty
  // list.
  const texts = (w: VueWrapper) => (w.emitted('onScan') ?? []).map(([e]) => (e as { detail: { scanText: string } }).detail.scanText)

  it('should deliver one code and nothing more until startSpot is called', async () => {
    const w = await mountView(AndroidCameraScanView)
    camera.show('VT100001')
    await camera.frame()
    camera.show('VT100002')
    await camera.frame()
    await camera.frame()
    expect(texts(w)).toEqual(['VT100001'])

    api(w).startSpot()
    await camera.frame()
    await camera.frame()
    expect(texts(w)).toEqual(['VT100001', 'VT100002'])
  })

  it('should keep the picture live while it waits for startSpot', async () => {
    const w = await mountView(AndroidCameraScanView)
    camera.show('VT100001')
    await camera.frame()
    const calls = camera.detectCalls
    await camera.frame()
    await camera.frame()
    // An unchanged count means no frame was searched for codes while waiting, though the track
    // stays live.
    expect(camera.detectCalls).toBe(calls)
    expect(camera.liveTracks).toBe(1)
    expect(texts(w)).toHaveLength(1)
  })

  it('should deliver the first code when a frame holds several', async () => {
    const w = await mountView(AndroidCameraScanView)
    camera.show(['VT1', 'VT2'])
    await camera.frame()
    expect(texts(w)).toEqual(['VT1'])
  })

  // Heights are held between 180 and 200: 150 is raised to 180, 260 is lowered to 200, and no
  // height at all gives 200.
  it.each([
    [undefined, '200px'],
    [180, '180px'],
    [150, '180px'],
    [260, '200px'],
  ])('should be %s px high as %s', async (height, css) => {
    const w = await mountView(AndroidCameraScanView, height === undefined ? {} : { height })
    expect((w.element as HTMLElement).style.height).toBe(css)
  })
})

describe('IosCameraScanView', () => {
  const results = (w: VueWrapper) => (w.emitted('scanCodeLoaded') ?? []).map(([e]) => (e as { detail: { scanResult: string } }).detail.scanResult)

  it('should report a code held in view once and keep reading others', async () => {
    const w = await mountView(IosCameraScanView)
    camera.show('VT100001')
    // 30 frames of 100 ms make 3 s, twice the repeat time. The wait must therefore run from the
    // last sight of the code; counted from its first report, the code would come out again.
    for (let i = 0; i < 30; i++) await camera.frame(100)
    camera.show('VT100002')
    await camera.frame()
    expect(results(w)).toEqual(['VT100001', 'VT100002'])
    expect((w.element as HTMLElement).style.height).toBe('185px')
  })

  it('should report the same code again once it was out of sight for 1.5 s', async () => {
    const w = await mountView(IosCameraScanView)
    camera.show('VT100001')
    await camera.frame()
    camera.show(null)
    await camera.frame(1000)
    camera.show('VT100001')
    // The code was last seen 1000 + 400 = 1400 ms ago, just under the 1500 ms needed. The gap of
    // 1600 ms further down is over it.
    await camera.frame(400)
    expect(results(w)).toEqual(['VT100001'])
    camera.show(null)
    await camera.frame(1600)
    camera.show('VT100001')
    await camera.frame()
    expect(results(w)).toEqual(['VT100001', 'VT100001'])
  })

  it('should accept startSpot and go on reading', async () => {
    const w = await mountView(IosCameraScanView)
    api(w).startSpot()
    camera.show('VT100003')
    await camera.frame()
    expect(results(w)).toEqual(['VT100003'])
  })
})

describe('both views', () => {
  it.each([
    ['Android', AndroidCameraScanView],
    ['iOS', IosCameraScanView],
  ])('should stop the camera when the %s view goes away', async (_name, view) => {
    const w = await mountView(view)
    expect(camera.liveTracks).toBe(1)
    w.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = null
    expect(camera.liveTracks).toBe(0)
  })

  it.each([
    ['NotAllowedError', '无法使用相机，请在浏览器设置中允许访问相机'],
    ['NotFoundError', '未找到可用的相机'],
  ])('should say why when the camera fails with %s, and retry on a tap', async (name, text) => {
    // Only the next attempt is refused, so the retry after the tap gets the camera.
    camera.refuseNext(name)
    const w = await mountView(AndroidCameraScanView)
    await nextTick()
    const notice = w.find('[data-test=camera-notice]')
    expect(notice.text()).toContain(text)
    await notice.trigger('click')
    await camera.frame()
    expect(w.find('[data-test=camera-notice]').exists()).toBe(false)
    expect(camera.liveTracks).toBe(1)
  })

  it('should let go of the camera while another screen covers its page, still waiting for startSpot', async () => {
    const hooks = emptyHooks()
    // Mounted by hand because this test needs the page's hide and show hooks, which `mountView`
    // does not provide.
    wrapper = mount(AndroidCameraScanView as never, { global: asPage(hooks), attachTo: document.body } as never)
    await camera.frame()
    camera.show('VT100001')
    await camera.frame()
    hooks.hide.forEach((fn) => fn())
    expect(camera.liveTracks).toBe(0)
    hooks.show.forEach((fn) => fn())
    await camera.frame()
    await camera.frame()
    expect(camera.liveTracks).toBe(1)
    // The code is still in view for two frames after the return, yet there is no second event: the
    // wait for `startSpot` outlives the release of the camera.
    expect(wrapper.emitted('onScan')).toHaveLength(1)
  })

  it('should let go of the camera while the app is in the background', async () => {
    await mountView(IosCameraScanView)
    const setVisibility = (v: string) => {
      // The property is read-only in the DOM, so it is redefined on the document; `configurable`
      // lets the later calls redefine it again.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      setVisibility('hidden')
      expect(camera.liveTracks).toBe(0)
      setVisibility('visible')
      await camera.frame()
      expect(camera.liveTracks).toBe(1)
      // A second track shows that the camera was opened anew on the return.
      expect(camera.tracks).toHaveLength(2)
    } finally {
      // Restored even when an expectation fails, or the following tests would run in a hidden
      // document.
      setVisibility('visible')
    }
  })
})

/*
 * Drives the scanner from its entry points down to the overlay in the DOM, with a fake camera in
 * place of the real one. A test opens a scan, shows the camera a code and steps the frames by
 * hand, then looks at the replies, the overlay and the live camera tracks. The module's callbacks
 * and the dialog's promise are covered separately, because they report a cancelled scan
 * differently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { BarcodeScanModule, type ScanCodeReply } from './barcodeScanModule'
import { fakeCamera, type FakeCamera } from './fakeCamera'
import { scanCode } from './scanDialog'
import { useCameraDeps } from './scannerDeps'

let camera: FakeCamera
beforeEach(() => {
  camera = fakeCamera()
  useCameraDeps(camera.deps)
})
afterEach(() => {
  // Some tests end with the overlay still open, such as the unread picture; it is closed here
  // before the camera is taken away. The "?." covers those that closed it themselves.
  document.querySelector<HTMLElement>('[data-test=scan-cancel]')?.click()
  useCameraDeps(null)
})

const overlay = () => document.querySelector('[data-test=scan-overlay]')
/**
 * Waits a tick so that Vue has updated the DOM before the overlay is looked for.
 */
const tapCancel = async () => {
  document.querySelector<HTMLElement>('[data-test=scan-cancel]')!.click()
  await nextTick()
}

describe('BarcodeScanModule.scanCode', () => {
  it('should hand over the code read and close', async () => {
    const replies: ScanCodeReply[] = []
    BarcodeScanModule.scanCode((r) => replies.push(r))
    await camera.frame()
    camera.show('VT2024001')
    await camera.frame()
    // The code is still in view for this extra frame; a scan that had not closed could reply
    // twice.
    await camera.frame()
    expect(replies).toEqual([{ success: 'true', result: 'VT2024001' }])
    expect(overlay()).toBeNull()
    expect(camera.liveTracks).toBe(0)
  })

  it('should report "false" with an empty result on 取消', async () => {
    const replies: ScanCodeReply[] = []
    BarcodeScanModule.scanCode((r) => replies.push(r))
    await camera.frame()
    expect(document.querySelector('[data-test=scan-cancel]')?.textContent).toBe('取消')
    await tapCancel()
    // The exact list also shows that closing brings one reply and no "true" before it.
    expect(replies).toEqual([{ success: 'false', result: '' }])
    expect(overlay()).toBeNull()
    expect(camera.liveTracks).toBe(0)
  })
})

describe('BarcodeScanModule.seriesScan', () => {
  it('should send each batch of new codes once until closed', async () => {
    const results: string[] = []
    BarcodeScanModule.seriesScan((r) => results.push(r.result))
    await camera.frame()
    camera.show('A1')
    await camera.frame()
    await camera.frame()
    // A1 was reported from the earlier frames, so this batch holds B2 and C3 alone.
    camera.show(['A1', 'B2', 'C3'])
    await camera.frame()
    await tapCancel()
    // Shown after the close, D4 must not produce a third batch.
    camera.show('D4')
    await camera.frame()
    expect(results).toEqual(['["A1"]', '["B2","C3"]'])
    expect(overlay()).toBeNull()
  })
})

describe('scan dialog', () => {
  it('should resolve with the code read', async () => {
    // Not awaited here: the promise settles through the frames below, so waiting now would hang
    // the test.
    const reply = scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
    await camera.frame()
    camera.show('JT0001')
    await camera.frame()
    await expect(reply).resolves.toEqual({ result: 'JT0001' })
  })

  it('should resolve with an empty result when cancelled', async () => {
    const reply = scanCode({ onlyFromCamera: true })
    await camera.frame()
    await tapCancel()
    await expect(reply).resolves.toEqual({ result: '' })
  })

  it.each([
    ['JT0002', { result: 'JT0002' }, null],
    [null, null, '未识别到条码，请换一张图片'],
  ])('should read a picture from the album (%s)', async (code, reply, notice) => {
    // Stays null while the dialog is still waiting, which is the expected end for a picture
    // without a code.
    let settled: unknown = null
    void scanCode({ onlyFromCamera: false }).then((r) => (settled = r))
    await camera.frame()
    camera.show(code)
    const input = document.querySelector<HTMLInputElement>('[data-test=scan-album] input[type=file]')!
    // A script cannot put a plain array into an input's files, so an own property hides the
    // built-in one.
    Object.defineProperty(input, 'files', { value: [new Blob(['picture'], { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    // Reading and decoding the picture are asynchronous; these frames give them turns to finish.
    for (let i = 0; i < 3; i++) await camera.frame(0)
    expect(settled).toEqual(reply)
    expect(document.querySelector('[data-test=scan-overlay] [role=alert]')?.textContent ?? null).toBe(notice)
  })

  it.each([
    [true, false],
    [false, true],
  ])('should offer the album when onlyFromCamera is %s: %s', async (onlyFromCamera, offered) => {
    void scanCode({ onlyFromCamera })
    await nextTick()
    const album = document.querySelector('[data-test=scan-album]')
    expect(album !== null).toBe(offered)
    if (album) expect(album.textContent?.trim()).toBe('从相册选择')
  })
})

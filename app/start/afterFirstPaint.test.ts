/*
 * Runs afterFirstPaint on fake timers, with animation frames replaced by 16 ms timeouts, so that
 * each wait can be counted exactly. Pictures get a decode that the test controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, PICTURE_WAIT_MS } from './afterFirstPaint'

function picture(src: string, decode: () => Promise<void>): HTMLImageElement {
  const img = document.createElement('img')
  img.src = src
  img.decode = decode
  document.body.appendChild(img)
  return img
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(performance.now()), 16))
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('after the first paint', () => {
  it('waits for the inlined pictures to be decoded, then two frames more', async () => {
    let decoded!: () => void
    picture('data:image/svg+xml,%3Csvg%2F%3E', () => new Promise<void>((r) => (decoded = r)))
    const run = vi.fn()
    afterFirstPaint(run)
    // Past the first frame at 16 ms, where decode is called and decoded gets set, yet short of the
    // cap at 316 ms: only the picture holds run back.
    await vi.advanceTimersByTimeAsync(100)
    expect(run).not.toHaveBeenCalled()
    decoded()
    await vi.advanceTimersByTimeAsync(16)
    expect(run).not.toHaveBeenCalled()
    // The frames fall at 116 and 132 ms; going on to 148 leaves room for the closing timeout.
    await vi.advanceTimersByTimeAsync(32)
    expect(run).toHaveBeenCalledOnce()
  })

  it.each([
    ['a picture that never decodes', () => picture('data:image/png;base64,AAAA', () => new Promise<void>(() => undefined))],
    ['a picture still on its way over the network', () => picture('https://halvo.test/photo.jpg', () => new Promise<void>(() => undefined))],
  ])('is not held back for long by %s', async (_name, add) => {
    add()
    const run = vi.fn()
    afterFirstPaint(run)
    // One frame, the full picture wait, then 64 ms for two frames (32 ms) and the closing timeout.
    await vi.advanceTimersByTimeAsync(16 + PICTURE_WAIT_MS + 64)
    expect(run).toHaveBeenCalledOnce()
  })
})

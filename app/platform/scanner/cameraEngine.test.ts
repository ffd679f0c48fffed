/*
 * Holds the camera engine to its timing and clean-up rules, using a fake camera whose clock and
 * frames the tests move by hand. Tests replace single dependencies, such as the decoder or
 * getUserMedia, to make them slow, late, absent or failing. They then count decodes and live
 * tracks, or read the engine's state and failure, since a failed start is reported there and not
 * by a rejected promise.
 */
import { describe, expect, it } from 'vitest'
import { createCameraEngine, failureOf, type CameraDeps } from './cameraEngine'
import { fakeCamera } from './fakeCamera'

const video = () => document.createElement('video')

/**
 * Hands out a promise together with its resolve, so a test decides when a decode or a camera
 * opening finishes. The Promise constructor runs its callback at once, so resolve is set before
 * the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('camera engine', () => {
  it('should run one decode at a time and skip frames that come meanwhile', async () => {
    const camera = fakeCamera()
    const pending: Array<ReturnType<typeof deferred<string[]>>> = []
    const deps: CameraDeps = {
      ...camera.deps,
      loadDecoder: async () => ({
        kind: 'wasm',
        detect: () => {
          const d = deferred<string[]>()
          pending.push(d)
          return d.promise
        },
      }),
    }
    const seen: string[][] = []
    const engine = createCameraEngine(deps, { onCodes: (c) => seen.push(c) })
    await engine.start(video())
    await camera.frame()
    await camera.frame()
    await camera.frame()
    // Three frames have passed, but the first decode is still unresolved, so no second one may
    // begin.
    expect(pending).toHaveLength(1)
    pending[0].resolve(['VT1'])
    // The long step gets past any rest after the first decode; the second one starts here and is
    // left pending, so just one result is seen.
    await camera.frame(1000)
    expect(seen).toEqual([['VT1']])
    expect(pending).toHaveLength(2)
    engine.stop()
  })

  it('should leave at least the set interval between two decodes', async () => {
    const camera = fakeCamera()
    const engine = createCameraEngine(camera.deps, { minIntervalMs: 100, onCodes: () => undefined })
    await engine.start(video())
    await camera.frame(100)
    await camera.frame(30)
    await camera.frame(30)
    // Only 60 ms have passed since the first decode; the next 40 make exactly 100, which is
    // already enough.
    expect(camera.detectCalls).toBe(1)
    await camera.frame(40)
    expect(camera.detectCalls).toBe(2)
    engine.stop()
  })

  it('should give a slow decoder twice its own time to rest', async () => {
    const camera = fakeCamera()
    let calls = 0
    const slow: CameraDeps = {
      ...camera.deps,
      loadDecoder: async () => ({
        kind: 'wasm',
        detect: async () => {
          calls += 1
          // Moves the fake clock on during the decode, so that it appears to take 200 ms.
          camera.advance(200)
          return []
        },
      }),
    }
    const engine = createCameraEngine(slow, { minIntervalMs: 50, onCodes: () => undefined })
    await engine.start(video())
    await camera.frame(100)
    await camera.frame(100)
    // The decode ran from 100 to 300 ms and this frame comes at 400. The 50 ms interval alone
    // would allow another, but twice 200 ms, counted from the decode's start, lasts until 500,
    // where the next frame falls.
    expect(calls).toBe(1)
    await camera.frame(100)
    expect(calls).toBe(2)
    engine.stop()
  })

  it('should release a camera that opens only after stop', async () => {
    const camera = fakeCamera()
    const opening = deferred<MediaStream>()
    const deps: CameraDeps = { ...camera.deps, getUserMedia: () => opening.promise }
    const engine = createCameraEngine(deps, { onCodes: () => undefined })
    const started = engine.start(video())
    engine.stop()
    // The stream is opened after stop(), so its track is live when start() receives it; the count
    // of 0 shows that start() itself let it go.
    const stream = await camera.deps.getUserMedia!({})
    opening.resolve(stream)
    await started
    expect(camera.liveTracks).toBe(0)
    expect(engine.state).toBe('idle')
  })

  it('should say insecure where the page may not ask for a camera', async () => {
    // Browsers leave out the camera interface on insecure pages, which the undefined function
    // imitates.
    const engine = createCameraEngine({ ...fakeCamera().deps, getUserMedia: undefined }, { onCodes: () => undefined })
    await engine.start(video())
    expect([engine.state, engine.failure]).toEqual(['failed', 'insecure'])
  })

  it('should give the camera back when the decoder cannot load', async () => {
    const camera = fakeCamera()
    const engine = createCameraEngine({ ...camera.deps, loadDecoder: () => Promise.reject(new Error('offline')) }, { onCodes: () => undefined })
    await engine.start(video())
    expect([engine.state, engine.failure]).toEqual(['failed', 'decoder'])
    expect(camera.liveTracks).toBe(0)
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'failed'],
  ])('should read %s as %s', (name, failure) => {
    // A plain Error with its name replaced is enough: the reading goes by name, not by class.
    expect(failureOf(Object.assign(new Error(), { name }))).toBe(failure)
  })
})

import type { CameraDeps } from './cameraEngine'
import type { BarcodeDecoder } from './decoder'

export interface FakeTrack {
  readonly stopped: boolean
  stop(): void
}

export interface FakeCamera {
  deps: CameraDeps
  /** What every later frame shows: one code, several, or none. */
  show(codes: string | string[] | null): void
  /** Moves the clock, then hands one frame to each waiting decode loop and lets the decodes finish. */
  frame(advanceMs?: number): Promise<void>
  advance(ms: number): void
  /** The next camera request fails with an error of this name ("NotAllowedError", ...). */
  refuseNext(name: string): void
  readonly tracks: readonly FakeTrack[]
  /** Tracks opened and not stopped. */
  readonly liveTracks: number
  readonly detectCalls: number
}

/** A camera and decoder for tests: frames come only when the test asks for them. */
export function fakeCamera(): FakeCamera {
  let now = 0
  let seen: string[] = []
  let refusal: string | null = null
  let detectCalls = 0
  const tracks: FakeTrack[] = []
  const waiting = new Map<number, { video: HTMLVideoElement; callback: () => void }>()
  let nextHandle = 1

  const decoder: BarcodeDecoder = {
    kind: 'wasm',
    async detect() {
      detectCalls += 1
      return [...seen]
    },
  }

  function makeStream(): MediaStream {
    const track = {
      stopped: false,
      stop() {
        track.stopped = true
      },
    }
    tracks.push(track)
    const Stream = (globalThis as { MediaStream?: new () => MediaStream }).MediaStream
    const stream = Stream ? new Stream() : ({} as MediaStream)
    return Object.assign(stream, { getTracks: () => [track] as unknown as MediaStreamTrack[] })
  }

  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  const deps: CameraDeps = {
    async getUserMedia() {
      if (refusal) {
        const name = refusal
        refusal = null
        throw Object.assign(new Error(name), { name })
      }
      return makeStream()
    },
    loadDecoder: async () => decoder,
    nextFrame(video, callback) {
      const handle = nextHandle++
      waiting.set(handle, { video, callback })
      return () => waiting.delete(handle)
    },
    now: () => now,
  }

  return {
    deps,
    show(codes) {
      seen = codes === null ? [] : Array.isArray(codes) ? codes : [codes]
    },
    async frame(advanceMs = 100) {
      await settle()
      now += advanceMs
      const due = [...waiting.values()]
      waiting.clear()
      for (const { video, callback } of due) {
        Object.defineProperty(video, 'readyState', { value: 4, configurable: true })
        callback()
      }
      await settle()
    },
    advance(ms) {
      now += ms
    },
    refuseNext(name) {
      refusal = name
    },
    get tracks() {
      return tracks
    },
    get liveTracks() {
      return tracks.filter((t) => !t.stopped).length
    },
    get detectCalls() {
      return detectCalls
    },
  }
}

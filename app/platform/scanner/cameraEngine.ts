import type { BarcodeDecoder, DecodeSource } from './decoder'
import { ALL_FORMATS, type ScanFormat } from './formats'

/** What the engine needs from the browser; tests hand in a fake. */
export interface CameraDeps {
  /** Undefined where the page may not use a camera at all (plain HTTP, old browser). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  loadDecoder(formats: readonly ScanFormat[]): Promise<BarcodeDecoder>
  /** Calls back once on the next video frame; returns a cancel function. */
  nextFrame(video: HTMLVideoElement, callback: () => void): () => void
  now(): number
}

export type CameraFailure = 'insecure' | 'denied' | 'missing' | 'busy' | 'decoder' | 'failed'

export const CAMERA_FAILURE_TEXT: Record<CameraFailure, string> = {
  insecure: '当前页面无法使用相机，请通过 HTTPS 地址打开',
  denied: '无法使用相机，请在浏览器设置中允许访问相机',
  missing: '未找到可用的相机',
  busy: '相机正被其他应用占用，请关闭后重试',
  decoder: '扫码组件加载失败，请检查网络后重试',
  failed: '相机打开失败，请重试',
}

export type CameraState = 'idle' | 'opening' | 'running' | 'failed'

export interface CameraEngineOptions {
  formats?: readonly ScanFormat[]
  /** Least time between the starts of two decodes; a slow decoder gets at least as long again to rest. */
  minIntervalMs?: number
  /** Every decoded frame with at least one code. */
  onCodes(codes: string[]): void
  onState?(state: CameraState, failure: CameraFailure | null): void
}

export interface CameraEngine {
  readonly state: CameraState
  readonly failure: CameraFailure | null
  /** Opens the camera into the video element and starts decoding. */
  start(video: HTMLVideoElement): Promise<void>
  /** Stops decoding and every track of the camera. */
  stop(): void
  /** Decoding stops (or goes on) while the picture stays live. */
  pause(): void
  resume(): void
  readonly paused: boolean
}

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
}

export function failureOf(error: unknown): CameraFailure {
  const name = (error as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'missing'
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return 'busy'
  return 'failed'
}

const HAVE_CURRENT_DATA = 2

export function createCameraEngine(deps: CameraDeps, options: CameraEngineOptions): CameraEngine {
  const formats = options.formats ?? ALL_FORMATS
  const minInterval = options.minIntervalMs ?? 60
  let state: CameraState = 'idle'
  let failure: CameraFailure | null = null
  let paused = false
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let decoder: BarcodeDecoder | null = null
  let cancelFrame: (() => void) | null = null
  let busy = false
  let lastStart = -Infinity
  let lastTook = 0
  // Every start and stop begins a new run; late answers of an older run are dropped.
  let run = 0

  const setState = (next: CameraState, why: CameraFailure | null = null) => {
    state = next
    failure = why
    options.onState?.(next, why)
  }

  const releaseStream = (s: MediaStream | null) => s?.getTracks().forEach((t) => t.stop())

  function schedule(myRun: number): void {
    if (myRun !== run || !video || cancelFrame) return
    cancelFrame = deps.nextFrame(video, () => {
      cancelFrame = null
      void tick(myRun)
    })
  }

  async function tick(myRun: number): Promise<void> {
    if (myRun !== run || state !== 'running' || !video || !decoder) return
    const now = deps.now()
    // A paused engine waits for resume() to schedule again.
    if (paused) return
    // At most half of the time goes to decoding, so a slow phone keeps a usable screen.
    if (busy || video.readyState < HAVE_CURRENT_DATA || now - lastStart < Math.max(minInterval, 2 * lastTook)) return schedule(myRun)
    busy = true
    lastStart = now
    let codes: string[] = []
    try {
      codes = await decoder.detect(video as DecodeSource)
    } catch {
      // A frame that cannot be read (the stream just ended, say) is skipped.
    } finally {
      busy = false
      lastTook = deps.now() - now
    }
    if (myRun !== run || state !== 'running') return
    if (codes.length > 0 && !paused) options.onCodes(codes)
    if (!paused) schedule(myRun)
  }

  return {
    get state() {
      return state
    },
    get failure() {
      return failure
    },
    get paused() {
      return paused
    },

    async start(target) {
      if ((state === 'running' || state === 'opening') && target === video) return
      this.stop()
      const myRun = ++run
      video = target
      if (!deps.getUserMedia) return setState('failed', 'insecure')
      setState('opening')
      // The decoder loads while the camera opens.
      const decoderReady = deps.loadDecoder(formats).then(
        (d) => d,
        () => null,
      )
      let opened: MediaStream
      try {
        opened = await deps.getUserMedia(CAMERA_CONSTRAINTS)
      } catch (error) {
        if (myRun === run) setState('failed', failureOf(error))
        return
      }
      if (myRun !== run) return releaseStream(opened)
      stream = opened
      target.muted = true
      target.playsInline = true
      target.setAttribute('playsinline', '')
      target.srcObject = opened
      target.play?.()?.catch?.(() => undefined)
      const loaded = await decoderReady
      if (myRun !== run) return
      if (!loaded) {
        releaseStream(stream)
        stream = null
        return setState('failed', 'decoder')
      }
      decoder = loaded
      setState('running')
      schedule(myRun)
    },

    stop() {
      run += 1
      cancelFrame?.()
      cancelFrame = null
      releaseStream(stream)
      stream = null
      if (video) video.srcObject = null
      video = null
      if (state !== 'idle') setState('idle')
    },

    pause() {
      paused = true
    },

    resume() {
      if (!paused) return
      paused = false
      if (state === 'running') schedule(run)
    },
  }
}

/** The browser's camera and frame clock around the given decoder loader. */
export function browserCameraDeps(loadDecoder: CameraDeps['loadDecoder']): CameraDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    loadDecoder,
    nextFrame(video, callback) {
      if (typeof video.requestVideoFrameCallback === 'function') {
        const handle = video.requestVideoFrameCallback(() => callback())
        return () => video.cancelVideoFrameCallback(handle)
      }
      const handle = requestAnimationFrame(() => callback())
      return () => cancelAnimationFrame(handle)
    },
    now: () => performance.now(),
  }
}

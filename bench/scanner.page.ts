// Runs inside Chromium: the scanner's own engine and decoder against the fake camera.
import { CAMERA_CONSTRAINTS, createCameraEngine } from '@/platform/scanner/cameraEngine'
import { ALL_FORMATS } from '@/platform/scanner/formats'
import { cameraDeps } from '@/platform/scanner/scannerDeps'
import { createWasmDecoder, WHOLE_EVERY } from '@/platform/scanner/wasmDecoder'
import { drawFrame, FRAME_KINDS, type FrameKind, type Symbol128 } from './scanner.frames'

export interface ScannerBenchResult {
  kind: string
  frame: { width: number; height: number }
  firstCodeMs: number[]
  pipelineMs: number[]
  baselineMs: number[]
  /** A white frame: what each decode costs while nothing is in view. */
  emptyMs: number[]
  misses: number
}

const nextFrame = (video: HTMLVideoElement) => new Promise<void>((r) => video.requestVideoFrameCallback(() => r()))

/** From asking for the camera to the first code, as a screen's camera view sees it. */
function firstCode(expected: string): Promise<number> {
  const video = document.createElement('video')
  video.style.cssText = 'width:375px;height:185px;object-fit:cover'
  document.body.append(video)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const engine = createCameraEngine(cameraDeps(), {
      formats: ALL_FORMATS,
      onCodes(codes) {
        const elapsed = performance.now() - started
        engine.stop()
        video.remove()
        if (codes[0] === expected) resolve(elapsed)
        else reject(new Error(`read ${codes[0]}`))
      },
      onState: (state, failure) => state === 'failed' && reject(new Error(failure ?? 'failed')),
    })
    void engine.start(video)
  })
}

async function run(expected: string, rounds: number, detects: number): Promise<ScannerBenchResult> {
  const firstCodeMs: number[] = []
  // The first round pays for fetching and compiling the decoder, as the first scan of a session does.
  for (let i = 0; i < rounds; i++) firstCodeMs.push(await firstCode(expected))

  const decoder = await cameraDeps().loadDecoder(ALL_FORMATS)
  const stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  document.body.append(video)
  await video.play()
  await nextFrame(video)

  let misses = 0
  const pipelineMs: number[] = []
  for (let i = 0; i < detects; i++) {
    await nextFrame(video)
    const t = performance.now()
    const codes = await decoder.detect(video)
    pipelineMs.push(performance.now() - t)
    if (codes[0] !== expected) misses += 1
  }

  // The same decoder on the same picture, already in memory.
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  ctx.drawImage(video, 0, 0)
  const still = ctx.getImageData(0, 0, canvas.width, canvas.height)
  const baselineMs: number[] = []
  for (let i = 0; i < detects; i++) {
    const t = performance.now()
    const codes = await decoder.detect(still)
    baselineMs.push(performance.now() - t)
    if (codes[0] !== expected) misses += 1
  }
  const white = new ImageData(canvas.width, canvas.height)
  white.data.fill(255)
  const emptyMs: number[] = []
  for (let i = 0; i < detects / 5; i++) {
    const t = performance.now()
    await decoder.detect(white)
    emptyMs.push(performance.now() - t)
  }
  stream.getTracks().forEach((t) => t.stop())
  return { kind: decoder.kind, frame: { width: canvas.width, height: canvas.height }, firstCodeMs, pipelineMs, baselineMs, emptyMs, misses }
}

export interface RealisticResult {
  kind: FrameKind
  scenes: number
  /** Scenes whose code was read within the frames the camera gives it (none expected on `textured`). */
  read: number
  /** Scenes read wrongly: another text, or any text where there is no code. */
  wrong: number
  /** Each decode call's time, one per camera frame. */
  callMs: number[]
}

/**
 * Each scene is held before the camera for `frames` frames, as when a clerk aims: the decoder is
 * called once a frame until it reads a code. The same frames go through the scanner's decoder
 * and through one that reads the whole frame every time.
 */
async function realistic(symbols: Symbol128[], scenes: number, frames: number): Promise<{ fast: RealisticResult[]; whole: RealisticResult[] }> {
  const fast = await createWasmDecoder(ALL_FORMATS)
  const whole = await createWasmDecoder(ALL_FORMATS, { bandFirst: false })
  const out = { fast: [] as RealisticResult[], whole: [] as RealisticResult[] }
  for (const kind of FRAME_KINDS) {
    const images = Array.from({ length: scenes }, (_, i) => ({ symbol: symbols[i % symbols.length]!, image: drawFrame(kind, symbols[i % symbols.length]!, 1000 * FRAME_KINDS.indexOf(kind) + i) }))
    for (const [name, decoder] of [['fast', fast], ['whole', whole]] as const) {
      const r: RealisticResult = { kind, scenes, read: 0, wrong: 0, callMs: [] }
      for (const { symbol, image } of images) {
        for (let f = 0; f < frames; f++) {
          const t = performance.now()
          const codes = await decoder.detect(image)
          r.callMs.push(performance.now() - t)
          if (codes.length === 0) continue
          if (kind !== 'textured' && codes[0] === symbol.text) r.read += 1
          else r.wrong += 1
          break
        }
      }
      out[name].push(r)
    }
  }
  return out
}

;(window as unknown as { scannerBench: typeof run; realisticBench: typeof realistic; wholeEvery: number }).scannerBench = run
;(window as unknown as { realisticBench: typeof realistic }).realisticBench = realistic
;(window as unknown as { wholeEvery: number }).wholeEvery = WHOLE_EVERY

/** Turns of a do-nothing message loop in `ms`: how much of the main thread is left to the page. */
function freeTurns(ms: number): Promise<number> {
  const channel = new MessageChannel()
  const until = performance.now() + ms
  let turns = 0
  return new Promise((resolve) => {
    channel.port1.onmessage = () => {
      turns += 1
      if (performance.now() < until) channel.port2.postMessage(0)
      else resolve(turns)
    }
    channel.port2.postMessage(0)
  })
}

/**
 * The main thread's free turns while a camera view decodes, against the same with the picture
 * playing and nothing decoding; each kind measured `rounds` times, interleaved.
 */
async function mainThread(ms: number, rounds: number): Promise<{ idle: number[]; scanning: number[]; reads: number }> {
  const video = document.createElement('video')
  video.style.cssText = 'width:375px;height:185px;object-fit:cover'
  document.body.append(video)
  const idle: number[] = []
  const scanning: number[] = []
  let reads = 0
  const engine = createCameraEngine(cameraDeps(), { formats: ALL_FORMATS, onCodes: () => (reads += 1) })
  await engine.start(video)
  await new Promise((r) => setTimeout(r, 500))
  for (let i = 0; i < rounds; i++) {
    engine.pause()
    await new Promise((r) => setTimeout(r, 100))
    idle.push(await freeTurns(ms))
    engine.resume()
    await new Promise((r) => setTimeout(r, 100))
    scanning.push(await freeTurns(ms))
  }
  engine.stop()
  video.remove()
  return { idle, scanning, reads }
}

;(window as unknown as { mainThreadBench: typeof mainThread }).mainThreadBench = mainThread

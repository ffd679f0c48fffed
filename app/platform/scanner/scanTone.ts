import { readScannerSettings } from './scannerSettings'

export type ScanVerdict = 'accepted' | 'refused'

/** The few parts of a Web Audio context the tones use, so that tests can stand in for it. */
export interface ToneContext {
  readonly currentTime: number
  readonly state: string
  readonly destination: unknown
  resume(): Promise<void>
  createOscillator(): {
    type: string
    frequency: { setValueAtTime(value: number, at: number): unknown }
    connect(node: unknown): unknown
    start(at: number): void
    stop(at: number): void
  }
  createGain(): {
    gain: { setValueAtTime(value: number, at: number): unknown; linearRampToValueAtTime(value: number, at: number): unknown }
    connect(node: unknown): unknown
  }
}

export interface Tone {
  hz: number
  /** Seconds after the tone starts. */
  offset: number
  duration: number
}

/** A short high beep: move on to the next parcel. */
export const ACCEPTED_TONE: readonly Tone[] = [{ hz: 2400, offset: 0, duration: 0.08 }]
/** Two low tones: look at the screen. */
export const REFUSED_TONE: readonly Tone[] = [
  { hz: 400, offset: 0, duration: 0.14 },
  { hz: 400, offset: 0.22, duration: 0.14 },
]
export const ACCEPTED_VIBRATION_MS = 40

const VOLUME = 0.25
const EDGE_S = 0.005

export interface ScanToneDeps {
  /** Null where the browser has no Web Audio. */
  context(): ToneContext | null
  vibrate(ms: number): void
  muted(): boolean
}

function play(ctx: ToneContext, tones: readonly Tone[]): void {
  // A context made before the clerk touched the page starts suspended; a scanner's keys wake it.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
  const t0 = ctx.currentTime
  for (const tone of tones) {
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    const start = t0 + tone.offset
    const end = start + tone.duration
    osc.type = 'square'
    osc.frequency.setValueAtTime(tone.hz, start)
    // Soft edges, so that the tone does not click.
    gain.gain.setValueAtTime(0, start)
    gain.gain.linearRampToValueAtTime(VOLUME, start + EDGE_S)
    gain.gain.setValueAtTime(VOLUME, end - EDGE_S)
    gain.gain.linearRampToValueAtTime(0, end)
    osc.connect(gain)
    gain.connect(ctx.destination)
    osc.start(start)
    osc.stop(end)
  }
}

export function createScanTones(deps: ScanToneDeps) {
  return (verdict: ScanVerdict): void => {
    if (verdict === 'accepted') deps.vibrate(ACCEPTED_VIBRATION_MS)
    if (deps.muted()) return
    const ctx = deps.context()
    if (ctx) play(ctx, verdict === 'accepted' ? ACCEPTED_TONE : REFUSED_TONE)
  }
}

type ContextMaker = () => ToneContext | null

const browserContext: ContextMaker = () => {
  const Ctor = typeof window === 'undefined' ? undefined : (window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)
  return Ctor ? (new Ctor() as unknown as ToneContext) : null
}

let makeContext: ContextMaker = browserContext
// One context for the app's life: browsers allow only a few.
let shared: ToneContext | null | undefined

/** Swaps the audio context (tests). */
export function useToneContext(next: ContextMaker): void {
  makeContext = next
  shared = undefined
}

function sharedContext(): ToneContext | null {
  if (shared === undefined) {
    try {
      shared = makeContext()
    } catch {
      shared = null
    }
  }
  return shared
}

/**
 * Makes the audio context when a scanning screen opens: made at the first scan, it would hold
 * the page up just as the next burst's keys arrive.
 */
export function prepareScanTone(): void {
  if (!readScannerSettings().muted) sharedContext()
}

export const scanTone = createScanTones({
  context: sharedContext,
  vibrate(ms) {
    try {
      if (typeof navigator !== 'undefined') navigator.vibrate?.(ms)
    } catch {
      // Not allowed here.
    }
  },
  muted: () => readScannerSettings().muted,
})

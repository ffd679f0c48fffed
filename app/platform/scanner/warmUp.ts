import { loadDecoder } from './decoder'
import { ALL_FORMATS } from './formats'

/** User Timing marks of the warm-up, read by the delivery benchmarks. */
export const WARM_UP_MARKS = { start: 'halvo:scanner-warm-up', done: 'halvo:scanner-ready' } as const

type Idle = (callback: () => void, options?: { timeout: number }) => unknown

let started = false

/**
 * Fetches and compiles the decoder once the screen has nothing else to do, so that the first scan
 * of a session does not wait for the network. Once per session; a failure is left to the scan
 * itself, which tries again.
 */
export function warmUpScanner(): void {
  if (started || typeof window === 'undefined') return
  started = true
  const idle: Idle = (window as { requestIdleCallback?: Idle }).requestIdleCallback ?? ((fn) => setTimeout(fn, 500))
  idle(
    () => {
      performance.mark(WARM_UP_MARKS.start)
      loadDecoder(ALL_FORMATS).then(
        () => performance.mark(WARM_UP_MARKS.done),
        () => undefined,
      )
    },
    { timeout: 5000 },
  )
}

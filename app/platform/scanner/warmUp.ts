/** User Timing marks of the warm-up, read by the delivery benchmarks. */
export const WARM_UP_MARKS = { start: 'halvo:scanner-warm-up', done: 'halvo:scanner-ready' } as const

type Idle = (callback: () => void, options?: { timeout: number }) => unknown

let started = false

/**
 * Fetches and compiles the decoder, and whatever else a scan opens (`alsoLoad`), once the phone
 * has nothing else to do, so that the first scan of a session does not wait for the network. Once
 * per session; a failure is left to the scan itself, which tries again.
 */
export function warmUpScanner(alsoLoad?: () => Promise<unknown>): void {
  if (started || typeof window === 'undefined') return
  started = true
  const idle: Idle = (window as { requestIdleCallback?: Idle }).requestIdleCallback ?? ((fn) => setTimeout(fn, 500))
  idle(
    () => {
      performance.mark(WARM_UP_MARKS.start)
      void alsoLoad?.().catch(() => undefined)
      Promise.all([import('./decoder'), import('./formats')])
        .then(([{ loadDecoder }, { ALL_FORMATS }]) => loadDecoder(ALL_FORMATS))
        .then(
          () => performance.mark(WARM_UP_MARKS.done),
          () => undefined,
        )
    },
    { timeout: 5000 },
  )
}

import { useScreenTimers } from '@/shell/timers'

/** How long after a scan the camera view is rearmed for the next one. */
export const REARM_MS = 1500

/**
 * Returns a call that rearms the camera view REARM_MS later; calls while a rearm is pending
 * share it, and a pending rearm dies with the screen.
 */
export function useCameraRearm(startSpot: () => void): () => void {
  const timers = useScreenTimers()
  let pending: number | null = null
  return () => {
    if (pending !== null) return
    pending = timers.setTimeout(() => {
      pending = null
      startSpot()
    }, REARM_MS)
  }
}

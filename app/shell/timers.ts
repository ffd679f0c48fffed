/*
 * Hands out window timers whose ids are gathered in one set per call, which clearAll empties on
 * unmount. It has to be called during setup, where onBeforeUnmount can find its component.
 */
import { onBeforeUnmount } from 'vue'

export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | null | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | null | undefined): void
  clearAll(): void
}

/** Timers owned by the calling component: every one still pending dies when it unmounts. */
export function useScreenTimers(): ScreenTimers {
  const live = new Set<number>()
  const timers: ScreenTimers = {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        // Forgotten before fn runs, so a throwing fn leaves no spent id behind.
        live.delete(id)
        fn()
      }, ms)
      live.add(id)
      return id
    },
    clearTimeout(id) {
      if (id == null) return
      window.clearTimeout(id)
      live.delete(id)
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms)
      live.add(id)
      return id
    },
    clearInterval(id) {
      if (id == null) return
      window.clearInterval(id)
      live.delete(id)
    },
    clearAll() {
      for (const id of live) {
        // The set doesn't record which kind an id is, so both clears are called.
        window.clearTimeout(id)
        window.clearInterval(id)
      }
      live.clear()
    },
  }
  onBeforeUnmount(timers.clearAll)
  return timers
}

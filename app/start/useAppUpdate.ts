import { reactive } from 'vue'
import { useScreenTimers } from '@/shell/timers'
import type { UpdateProgress } from './appDownload'

export interface AppUpdater {
  /** The overlay's state, held by the screen that shows it. */
  progress: UpdateProgress
  /** On Android the package is downloaded and installed; elsewhere the address is opened. */
  start(address: string): void
}

/**
 * The update of the screen that shows the download overlay; its poll dies with the screen. The
 * download's code is fetched when an update starts, so that the screens holding this wait for none of it.
 */
export function useAppUpdate(): AppUpdater {
  const timers = useScreenTimers()
  const progress = reactive({ progressState: false, percent: 0 })
  return {
    progress,
    start(address) {
      void import('./appDownload').then((m) => m.startUpdate(address, progress, timers))
    },
  }
}

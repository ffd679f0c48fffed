import { reactive } from 'vue'
import { isAndroid } from '@/platform/device'
import { downloads } from '@/platform/downloads'
import { showToast } from '@/shell/feedback'
import { useScreenTimers } from '@/shell/timers'

export const PROGRESS_POLL_MS = 100

export interface AppUpdater {
  /** The overlay's state, held by the screen that shows it. */
  progress: { progressState: boolean; percent: number }
  /** On Android the package is downloaded and installed; elsewhere the address is opened. */
  start(address: string): void
}

/** The update of the screen that shows the download overlay; its poll dies with the screen. */
export function useAppUpdate(): AppUpdater {
  const timers = useScreenTimers()
  const progress = reactive({ progressState: false, percent: 0 })

  function downloadAndInstall(address: string): void {
    let poll: number | null = null
    const task = downloads().createDownload(address, (done) => {
      timers.clearInterval(poll)
      if (done.status === 200) {
        showToast({ title: '正在准备环境，请稍后', icon: 'none', duration: 2000 })
        progress.progressState = false
        downloads()
          .installPackage(done.filename)
          .catch(() => showToast({ title: '安装失败', icon: 'none', duration: 2000 }))
      } else {
        progress.progressState = false
        showToast({ title: '更新失败', icon: 'none', duration: 2000 })
      }
    })
    task.start()
    poll = timers.setInterval(() => {
      progress.percent = task.totalSize > 0 ? Math.floor((task.downloadedSize / task.totalSize) * 100) : 0
      progress.progressState = true
    }, PROGRESS_POLL_MS)
  }

  return {
    progress,
    start(address) {
      if (isAndroid()) downloadAndInstall(address)
      else downloads().openAddress(address)
    },
  }
}

/*
 * Carries out an app update and reports it through a progress object owned by the caller. While a
 * download runs, a poll writes its percentage; the completion callback stops the poll, clears
 * progressState and shows a notice. The poll is started on the caller's timers, so clearing those
 * ends it too.
 */
import { isAndroid } from '@/platform/device'
import { downloads } from '@/platform/downloads'
import { showToast } from '@/shell/feedback'
import type { ScreenTimers } from '@/shell/timers'

export const PROGRESS_POLL_MS = 100
export const HANDED_OVER = '已在浏览器中打开下载地址'

export interface UpdateProgress {
  progressState: boolean
  percent: number
}

function downloadAndInstall(address: string, progress: UpdateProgress, timers: ScreenTimers): void {
  let poll: number | null = null
  const task = downloads().createDownload(address, (done) => {
    // Stopped first, since a later tick would set progressState back to true.
    timers.clearInterval(poll)
    if (done.opened) {
      progress.progressState = false
      showToast({ title: HANDED_OVER, icon: 'none', duration: 2000 })
    } else if (done.status === 200) {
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
    // An unknown or zero total gives 0 rather than a division by zero; 512 of 2048 bytes gives 25.
    // Rounding down keeps 100 for a complete download.
    progress.percent = task.totalSize > 0 ? Math.floor((task.downloadedSize / task.totalSize) * 100) : 0
    progress.progressState = true
  }, PROGRESS_POLL_MS)
}

/** On Android the package is downloaded and installed, with its progress; elsewhere the address is opened. */
export function startUpdate(address: string, progress: UpdateProgress, timers: ScreenTimers): void {
  if (isAndroid()) downloadAndInstall(address, progress, timers)
  else downloads().openAddress(address)
}

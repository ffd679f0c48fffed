import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings'
import { backup, BACKUP_NAME, backupName, pruneBackups } from './backup'

interface Log {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

/** When the newest scheduled copy was written, 0 when there is none. */
function newestBackupAt(dir: string): number {
  const ours = fs.readdirSync(dir).filter((f) => BACKUP_NAME.test(f))
  return Math.max(0, ...ours.map((f) => fs.statSync(path.join(dir, f)).mtimeMs))
}

/**
 * Backs up every `HALVO_BACKUP_HOURS` into `HALVO_BACKUP_DIR` and keeps the newest `HALVO_BACKUP_KEEP`;
 * a start after a longer pause backs up at once. Returns the stop.
 */
export function scheduleBackups(settings: Settings, log: Log): () => void {
  const { backupDir, backupHours, backupKeep } = settings
  if (!backupDir) return () => {}
  fs.mkdirSync(backupDir, { recursive: true, mode: 0o700 })
  const every = backupHours * 3_600_000
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const take = async () => {
    try {
      const file = await backup(settings, path.join(backupDir, backupName(new Date())))
      const removed = pruneBackups(backupDir, backupKeep)
      log.info({ file, removed }, 'backup written')
    } catch (err) {
      log.error({ err }, 'backup failed')
    }
    if (!stopped) {
      timer = setTimeout(() => void take(), every)
      timer.unref()
    }
  }
  timer = setTimeout(() => void take(), Math.max(0, newestBackupAt(backupDir) + every - Date.now()))
  timer.unref()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}

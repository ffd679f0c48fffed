/*
 * Runs the real backup timer against a migrated SQLite file and waits for several rounds, with
 * spies in place of the log. The log calls tell when a round has finished, and the folder listing
 * then shows what pruning kept.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { migrate, openDatabase } from '../db/database'
import { testSettings } from '../settings'
import { onPostgres } from '../testing/testServer'
import { BACKUP_NAME } from './backup'
import { scheduleBackups } from './scheduledBackups'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c()
})

it.skipIf(onPostgres)('should back up at once on a first start, then every interval, keeping the newest and no other file touched', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-scheduled-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  // 1.2 / 3600 hours times 3,600,000 gives a round every 1200 ms. notes.txt does not count as a
  // backup, so the newest time is 0 and the first delay comes out as 0.
  const settings = testSettings({ dataDir: dir, database: path.join(dir, 'halvo.sqlite'), backupDir: path.join(dir, 'backups'), backupHours: 1.2 / 3600, backupKeep: 2 })
  const opened = openDatabase(settings.database)
  cleanups.push(() => opened.db.destroy())
  await migrate(opened.db)
  fs.mkdirSync(settings.backupDir!, { recursive: true })
  fs.writeFileSync(path.join(settings.backupDir!, 'notes.txt'), 'the operator’s own')
  const log = { info: vi.fn(), error: vi.fn() }
  cleanups.push(scheduleBackups(settings, log))

  // Success is logged after pruning, so by the fourth call the older copies are gone and two
  // remain.
  await vi.waitFor(() => expect(log.info.mock.calls.length).toBeGreaterThanOrEqual(4), { timeout: 30_000, interval: 100 })
  expect(log.error).not.toHaveBeenCalled()
  const files = fs.readdirSync(settings.backupDir!).sort()
  expect(files.filter((f) => BACKUP_NAME.test(f))).toHaveLength(2)
  expect(files).toContain('notes.txt')
})

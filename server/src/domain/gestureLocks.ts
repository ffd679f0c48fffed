import type SQLite from 'better-sqlite3'
import type { LockRecord } from '../../../contract/gesture'
import { AppError } from '../http/errors'

export const NO_PATTERN = '请先设置手势密码'

interface LockRow {
  active: 'Y' | 'N'
  password_hash: string
}

/** The lock of one account, or undefined when it never had one. */
export function lockOf(sqlite: SQLite.Database, accountId: number): LockRecord | undefined {
  const row = sqlite.prepare('SELECT active, password_hash FROM gesture_locks WHERE account_id = ?').get(accountId) as LockRow | undefined
  return row && { active: row.active, password: row.password_hash }
}

/**
 * Turns the lock on or off; `passwordHash` replaces the pattern when given (empty clears it) and is
 * kept otherwise. A lock turned on without any pattern could never be passed, so it is refused.
 */
export function updateLock(sqlite: SQLite.Database, accountId: number, active: 'Y' | 'N', passwordHash: string | undefined, now: number): void {
  const kept = lockOf(sqlite, accountId)?.password ?? ''
  const next = passwordHash ?? kept
  if (active === 'Y' && next === '') throw new AppError(NO_PATTERN)
  sqlite
    .prepare(
      `INSERT INTO gesture_locks (account_id, active, password_hash, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET active = excluded.active, password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
    )
    .run(accountId, active, next, now)
}

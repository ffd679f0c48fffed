import type { PortableSql } from '../db/portable'
import type { LockRecord } from '../../../contract/gesture'
import { AppError } from '../http/errors'

export const NO_PATTERN = '请先设置手势密码'

interface LockRow {
  active: 'Y' | 'N'
  password_hash: string
}

/** The lock of one account, or undefined when it never had one. */
export async function lockOf(q: PortableSql, accountId: number): Promise<LockRecord | undefined> {
  const row = (await q.get('SELECT active, password_hash FROM gesture_locks WHERE account_id = ?', [accountId])) as LockRow | undefined
  return row && { active: row.active, password: row.password_hash }
}

/**
 * Turns the lock on or off; `passwordHash` replaces the pattern when given (empty clears it) and is
 * kept otherwise. A lock turned on without any pattern could never be passed, so it is refused.
 */
export async function updateLock(q: PortableSql, accountId: number, active: 'Y' | 'N', passwordHash: string | undefined, now: number): Promise<void> {
  const kept = (await lockOf(q, accountId))?.password ?? ''
  const next = passwordHash ?? kept
  if (active === 'Y' && next === '') throw new AppError(NO_PATTERN)
  await q.run(`INSERT INTO gesture_locks (account_id, active, password_hash, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET active = excluded.active, password_hash = excluded.password_hash, updated_at = excluded.updated_at`, [accountId, active, next, now])
}

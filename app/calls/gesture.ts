import type { LockRecord } from '@contract/gesture'
import { gestureCalls as CALLS } from '@contract/calls/gesture'
import { callServer } from '@/pages/store'
import { getStorageSync } from '@/platform/kvStore'
import { secureStore } from '@/platform/secureStore'
import { KEYS } from '@/start/storageKeys'

/** The user of both lock calls: the phone number of the last successful sign-in. */
export const lockUser = (): string => String(getStorageSync(KEYS.loginCode))

/** What the lock state query told: the record, none (no lock, no pattern), or a failed query. */
export type LockState = { ok: true; lock: LockRecord | null } | { ok: false }

const isLockRecord = (v: unknown): v is LockRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

export function queryLockState(handler: (state: LockState) => void): void {
  const user = lockUser()
  callServer(
    CALLS.enableGesture,
    { empCode: user, loginName: user },
    (reply) => {
      if (!reply.ok) return handler({ ok: false })
      const data = reply.result.data
      const lock = isLockRecord(data) ? { active: String(data.active ?? ''), password: String(data.password ?? '') } : null
      void secureStore().set(lockCopyKey(user), JSON.stringify(lock)).catch(() => undefined)
      handler({ ok: true, lock })
    },
    // Offline the lock holds as last read, so that dropping the link never opens the app.
    { onUndelivered: () => void readLockCopy(user).then((lock) => handler(lock === undefined ? { ok: false } : { ok: true, lock })) },
  )
}

/**
 * Turns the lock on or off; `password` (the pattern's hash, or empty to clear it) only when the
 * pattern is set or cleared. The handler hears whether the server took it.
 */
export function updateLock(active: 'Y' | 'N', password?: string, handler?: (ok: boolean) => void): void {
  const user = lockUser()
  callServer(CALLS.updateGesture, { empCode: user, loginName: user, active, ...(password === undefined ? {} : { password }) }, (reply) => handler?.(reply.ok))
}

const lockCopyKey = (user: string) => `lockCopy:${user}`

async function readLockCopy(user: string): Promise<LockRecord | null | undefined> {
  const text = await secureStore().get(lockCopyKey(user)).catch(() => '')
  if (!text) return undefined
  try {
    const lock: unknown = JSON.parse(text)
    return isLockRecord(lock) ? (lock as LockRecord) : null
  } catch {
    return undefined
  }
}

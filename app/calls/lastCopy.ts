import type { CallReply } from '@/pages/store'
import { getStorageSync, getStorageText, setStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'

/** A reply kept for the moment the server is out of reach, with when it was read. */
export interface LastCopy<T> {
  at: number
  value: T
}

/** Keeps a read's result for this account under `key`, to show when the link drops. */
export function keepCopy<T>(key: string, value: T, at = Date.now()): void {
  setStorageSync(key, { account: getStorageText(KEYS.account), at, value })
}

/** The account's last copy of a read, or null. */
export function lastCopy<T>(key: string): LastCopy<T> | null {
  const kept = getStorageSync<{ account: string; at: number; value: T }>(key)
  if (!kept || typeof kept !== 'object' || kept.account !== getStorageText(KEYS.account)) return null
  return { at: kept.at, value: kept.value }
}

/**
 * A read that keeps each answer as its last copy: `send` makes the call with the handler and
 * options given; out of reach, `offline` hears the last copy instead (null when there is none).
 */
export function readKeepingCopy<T>(
  key: string,
  send: (handler: (reply: CallReply<T>) => void, options: { onUndelivered: () => void }) => void,
  handler: (reply: CallReply<T>) => void,
  offline: (copy: LastCopy<T> | null) => void,
): void {
  send(
    (reply) => {
      if (reply.ok) keepCopy(key, reply.result)
      handler(reply)
    },
    { onUndelivered: () => offline(lastCopy<T>(key)) },
  )
}

/** What a read says when the server is out of reach and no copy is kept. */
export const OFFLINE_NO_DATA = '网络不可用，暂无数据，联网后显示'

/** A read out of reach answers as refused with `OFFLINE_NO_DATA`, so its screen shows the notice, never a spinner or zeros. */
export const offlineRefusal = <R>(handler: (reply: CallReply<R>) => void) => ({
  onUndelivered: () => handler({ ok: false, unreadable: false, message: OFFLINE_NO_DATA, raw: {} }),
})

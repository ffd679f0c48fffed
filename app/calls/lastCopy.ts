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

/**
 * The synchronous key-value store of the installation. Values keep their type (text,
 * number, true/false, list, record); a key never written, or removed, reads as "".
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

const PREFIX = 'halvo:'

export function browserKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return (JSON.parse(raw) as { v: unknown }).v
      } catch {
        return ''
      }
    },
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify({ v: value }))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
  }
}

/** An in-memory store for tests. */
export function memoryKeyValueStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key) => (data.has(key) ? JSON.parse(data.get(key)!) : ''),
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

let store: KeyValueStore | null = null
const current = () => (store ??= browserKeyValueStore())

/** Swaps the store (tests). */
export function useKeyValueStore(next: KeyValueStore): void {
  store = next
}

export const getStorageSync = <T = unknown>(key: string): T | '' => current().get(key) as T | ''
export const setStorageSync = (key: string, value: unknown): void => current().set(key, value)
export const removeStorageSync = (key: string): void => current().remove(key)

/** A key's value as text; "" when the key holds nothing. */
export const getStorageText = (key: string): string => String(getStorageSync(key) ?? '')

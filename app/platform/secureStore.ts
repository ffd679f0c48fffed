/**
 * Credentials that must not sit in plain storage. In a browser the value is sealed with
 * AES-GCM under a non-extractable key kept in IndexedDB: the key cannot be read out, and
 * the stored ciphertext is useless without it.
 */
export interface SecureStore {
  /**
   * Resolves to an empty string when nothing is stored under the key; the browser store also does
   * so when reading or decrypting fails, so callers cannot tell these cases apart.
   */
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const DB_NAME = 'halvo-secure'
const STORE = 'items'
/**
 * The sealing key shares the object store with the sealed values, so this name is not free for a
 * value.
 */
const KEY_ID = '__key__'

/**
 * Opens the database for one request and closes it when the transaction ends. `run` must issue its
 * request at once, while the transaction is still active.
 */
function idb<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(STORE, mode)
      const req = run(tx.objectStore(STORE))
      // Waits for the transaction rather than the request, so a write is committed before the
      // caller goes on.
      tx.oncomplete = () => {
        db.close()
        resolve(req.result)
      }
      tx.onerror = () => {
        db.close()
        reject(tx.error)
      }
    }
  })
}

async function sealingKey(): Promise<CryptoKey> {
  const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // IndexedDB can store a `CryptoKey` object as it is, so the key's bytes are never exported.
  await idb('readwrite', (s) => s.put(key, KEY_ID))
  return key
}

export function browserSecureStore(): SecureStore {
  return {
    async get(key) {
      try {
        const sealed = await idb<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>('readonly', (s) => s.get(key))
        if (!sealed) return ''
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await sealingKey(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async set(key, value) {
      // AES-GCM must not reuse an IV under the same key, so each write draws a fresh one and
      // stores it beside the ciphertext for `get`.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(value))
      await idb('readwrite', (s) => s.put({ iv, data }, key))
    },
    async remove(key) {
      await idb('readwrite', (s) => s.delete(key))
    },
  }
}

export function memorySecureStore(): SecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get: async (k) => data.get(k) ?? '',
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
}

let store: SecureStore | null = null
/**
 * The browser store is created on first use, unless `useSecureStore` has put another in place.
 */
export const secureStore = (): SecureStore => (store ??= browserSecureStore())
export function useSecureStore(next: SecureStore): void {
  store = next
}

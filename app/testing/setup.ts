/*
 * Swaps the key-value store, the secure store and the outbox device for fresh in-memory ones, when
 * this module loads and again after each test.
 */
import { afterEach } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { memoryOutboxStore, memoryTabLock, useOutboxDevice } from '@/platform/outbox'
import { memorySecureStore, useSecureStore } from '@/platform/secureStore'

// Each test starts with empty stores.
afterEach(() => {
  useKeyValueStore(memoryKeyValueStore())
  useSecureStore(memorySecureStore())
  useOutboxDevice({ store: memoryOutboxStore(), lock: memoryTabLock() })
})
// The hook above first runs after a test has ended, so the first test needs these calls.
useKeyValueStore(memoryKeyValueStore())
useSecureStore(memorySecureStore())
useOutboxDevice({ store: memoryOutboxStore(), lock: memoryTabLock() })

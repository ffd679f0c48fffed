import { afterEach } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { memorySecureStore, useSecureStore } from '@/platform/secureStore'

// Each test starts with empty stores.
afterEach(() => {
  useKeyValueStore(memoryKeyValueStore())
  useSecureStore(memorySecureStore())
})
useKeyValueStore(memoryKeyValueStore())
useSecureStore(memorySecureStore())

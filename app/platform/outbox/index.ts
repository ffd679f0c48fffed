import { idbOutboxStore } from './idbOutboxStore'
import { browserTabLock, type TabLock } from './tabLock'
import type { OutboxStore } from './types'

export type * from './types'
export type { TabLock }
export { memoryOutboxStore } from './memoryOutboxStore'
export { memoryTabLock } from './tabLock'

let store: OutboxStore | null = null
let lock: TabLock = browserTabLock

export const outboxStore = (): OutboxStore => (store ??= idbOutboxStore())
export const tabLock: TabLock = (name, work) => lock(name, work)

/** Swaps the device's outbox and lock (tests). */
export function useOutboxDevice(next: { store: OutboxStore; lock?: TabLock }): void {
  store = next.store
  lock = next.lock ?? browserTabLock
}

const CHANNEL = 'halvo-outbox'
let channel: BroadcastChannel | null | undefined

const openChannel = () => (channel === undefined ? (channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL)) : channel)

/** Tells the other tabs of this installation that the outbox changed. */
export function announceOutboxChange(): void {
  openChannel()?.postMessage('changed')
}

/** Hears the other tabs' changes of the outbox. */
export function onOutboxChange(listener: () => void): void {
  openChannel()?.addEventListener('message', listener)
}

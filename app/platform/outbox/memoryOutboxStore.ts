/*
 * Implements the outbox contract on two plain arrays. Its methods contain no await, so each runs
 * to its end before another can start, which stands in for a transaction.
 */
import { bySeq, claimable } from './claim'
import type { OutboxBatch, OutboxRefusal, OutboxStore } from './types'

/** The outbox in memory, for tests; shared by every "tab" handed the same instance. */
export function memoryOutboxStore(): OutboxStore & { batches: OutboxBatch[]; kept: OutboxRefusal[] } {
  let seq = 0
  const batches: OutboxBatch[] = []
  const kept: OutboxRefusal[] = []
  // `filter` makes a new array, so sorting leaves `batches` in place, yet the elements are the
  // stored objects themselves.
  const ofAccount = (account: string) => batches.filter((b) => b.account === account).sort(bySeq)
  // Callers get clones, as a database would give them, so changing a result can't alter the store.
  const copy = <T>(v: T): T => structuredClone(v)
  return {
    batches,
    kept,
    async keep(batch) {
      const stored = { ...copy(batch), seq: ++seq }
      batches.push(stored)
      return copy(stored)
    },
    async list(account) {
      return copy(ofAccount(account))
    },
    async claimOldest(account, owner, now, leaseMs, takeOver) {
      const batch = claimable(ofAccount(account), owner, now, takeOver)
      if (!batch) return null
      // Written straight to the stored object, which is why `ofAccount` must not copy.
      batch.claim = { owner, until: now + leaseMs }
      return copy(batch)
    },
    async release(id, owner) {
      const batch = batches.find((b) => b.id === id)
      if (batch?.claim?.owner === owner) delete batch.claim
    },
    async deliver(id, refusals) {
      const at = batches.findIndex((b) => b.id === id)
      if (at < 0) return
      batches.splice(at, 1)
      kept.push(...copy(refusals))
    },
    async refusals(account) {
      return copy(kept.filter((r) => r.account === account))
    },
    async clearRefusals(account) {
      // Runs backwards so that a splice doesn't shift entries still to be visited.
      for (let i = kept.length - 1; i >= 0; i--) if (kept[i].account === account) kept.splice(i, 1)
    },
  }
}

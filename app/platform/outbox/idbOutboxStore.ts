/*
 * Keeps unsent batches and the refusals of delivered ones in two IndexedDB object stores, so that
 * several tabs can work on one queue. A batch is added, claimed under a lease by one sender, then
 * either released or delivered. The database opens on first use and later calls share that
 * connection. Each read-then-write stays inside one readwrite transaction, which is what stops two
 * tabs from claiming the same batch at once.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { claimable } from './claim'
import type { OutboxBatch, OutboxRefusal, OutboxStore } from './types'

interface OutboxDb extends DBSchema {
  batches: { key: number; value: OutboxBatch; indexes: { byAccount: [string, number]; byId: string } }
  refusals: { key: number; value: OutboxRefusal; indexes: { byAccount: string } }
}

const DB_NAME = 'halvo-outbox'

/**
 * Matches each entry of one account in the `[account, seq]` index, whatever its seq, and yields
 * them in ascending seq.
 */
const accountRange = (account: string) => IDBKeyRange.bound([account, -Infinity], [account, Infinity])

/** The outbox in the browser's IndexedDB, which outlives the tab and a restart of the phone. */
export function idbOutboxStore(name = DB_NAME): OutboxStore {
  let db: Promise<IDBPDatabase<OutboxDb>> | null = null
  // The promise itself is cached, not the opened database, so calls made while it is still opening
  // wait for the same one.
  const open = () =>
    (db ??= openDB<OutboxDb>(name, 1, {
      upgrade(d) {
        // `seq` is both the key and generated by the database, so keys grow in order of keeping
        // across tabs.
        const batches = d.createObjectStore('batches', { keyPath: 'seq', autoIncrement: true })
        batches.createIndex('byAccount', ['account', 'seq'])
        batches.createIndex('byId', 'id', { unique: true })
        const refusals = d.createObjectStore('refusals', { autoIncrement: true })
        refusals.createIndex('byAccount', 'account')
      },
    }))

  // Await only requests of this transaction inside `write`: IndexedDB commits a transaction once
  // it has nothing pending, and a later put would then fail. An unknown id writes nothing.
  async function byId(id: string, write: (batch: OutboxBatch, tx: { put(b: OutboxBatch): Promise<unknown> }) => Promise<unknown>) {
    const tx = (await open()).transaction('batches', 'readwrite')
    const key = await tx.store.index('byId').getKey(id)
    const batch = key === undefined ? undefined : await tx.store.get(key)
    if (batch) await write(batch, tx.store)
    await tx.done
  }

  return {
    async keep(batch) {
      const tx = (await open()).transaction('batches', 'readwrite')
      const seq = await tx.store.add(batch as OutboxBatch)
      await tx.done
      return { ...batch, seq }
    },
    async list(account) {
      return (await open()).getAllFromIndex('batches', 'byAccount', accountRange(account))
    },
    async claimOldest(account, owner, now, leaseMs, takeOver) {
      const tx = (await open()).transaction('batches', 'readwrite')
      // The cursor stands on the lowest seq, so only the oldest batch is read, and `claimable`
      // gets a list of one or none.
      const cursor = await tx.store.index('byAccount').openCursor(accountRange(account))
      const batch = claimable(cursor ? [cursor.value] : [], owner, now, takeOver)
      let claimed: OutboxBatch | null = null
      if (batch) {
        // With now 1000 and leaseMs 5000 the claim holds until 6000. The same owner claiming again
        // renews its lease.
        claimed = { ...batch, claim: { owner, until: now + leaseMs } }
        await tx.store.put(claimed)
      }
      await tx.done
      return claimed
    },
    async release(id, owner) {
      await byId(id, async (batch, store) => {
        // A sender whose claim was taken over must not drop the new owner's claim.
        if (batch.claim?.owner !== owner) return
        const { claim: _claim, ...rest } = batch
        await store.put(rest)
      })
    },
    async deliver(id, refusals) {
      // One transaction over both stores: the batch never disappears without its refusals being
      // kept.
      const tx = (await open()).transaction(['batches', 'refusals'], 'readwrite')
      const key = await tx.objectStore('batches').index('byId').getKey(id)
      // A second sender's delivery of the same batch finds it gone and keeps nothing twice.
      if (key !== undefined) {
        await tx.objectStore('batches').delete(key)
        for (const r of refusals) await tx.objectStore('refusals').add(r)
      }
      await tx.done
    },
    async refusals(account) {
      return (await open()).getAllFromIndex('refusals', 'byAccount', account)
    },
    async clearRefusals(account) {
      const tx = (await open()).transaction('refusals', 'readwrite')
      for (const key of await tx.store.index('byAccount').getAllKeys(account)) await tx.store.delete(key)
      await tx.done
    },
  }
}

import type pg from 'pg'
import type { Db } from '../../db/database'
import { postgresPortable } from '../../db/portable'
import type { Counter, CounterStores, LedgerStore, Stores } from '../types'
import { postgresHomeFigureStore } from './homeFigures'
import { postgresLedgerStore } from './ledger'
import { postgresLimitStore } from './limits'
import { postgresParcelStore } from './parcels'
import { BEGIN, type Queryable } from './run'
import { postgresSessionStore } from './sessions'
import { PostgresStockLists } from './stockLists'
import { postgresTrackStore } from './tracks'

export const counterStoresOn = (on: Queryable): CounterStores => ({
  parcels: postgresParcelStore(on),
  ledger: postgresLedgerStore(on),
  tracks: postgresTrackStore(on),
  sql: postgresPortable(on),
})

/** The station's balance as the transaction's lock read it, good until the transaction saves another. */
interface Locked {
  stationCode: string
  balance: number | null
}

/** The stores of a running transaction; a transaction begun through them joins it. */
function joined(client: Queryable, locked: Locked): Counter {
  const stores = counterStoresOn(client)
  let known: Locked | null = locked
  const ledger: LedgerStore = {
    ...stores.ledger,
    // The lock read the row already: the account's opening needs no second round trip.
    balance: (station) => (known && station === known.stationCode ? Promise.resolve(known.balance) : stores.ledger.balance(station)),
    saveBalance: (station, balance) => {
      if (station === known?.stationCode) known = null
      return stores.ledger.saveBalance(station, balance)
    },
  }
  const counter: Counter = { ...stores, ledger, transaction: (_stationCode, work) => work(counter) }
  return counter
}

/**
 * What another server's transaction can make this one fail on, after which it is run again from
 * its start: a key taken meanwhile (the same waybill into two stations' care, the same batch
 * twice), a serialization failure and a deadlock. A rerun reads what the other committed.
 */
const RETRIED = new Set(['23505', '40001', '40P01'])
export const MAX_ATTEMPTS = 5

/**
 * One transaction of a station's counter on one pooled connection. It begins by locking the
 * station's prepaid account row, so that the batches of one station run one at a time on
 * whichever server they arrive, each reading what the one before committed; batches of other
 * stations go on beside it.
 */
export function postgresCounter(pool: pg.Pool, batchPool: pg.Pool = pool): Counter {
  const queued = queuesOf(batchPool)
  return {
    ...counterStoresOn(pool),
    transaction: (stationCode, work) => queued(stationCode, async () => {
      for (let attempt = 1; ; attempt++) {
        const client = await batchPool.connect()
        let broken: Error | undefined
        try {
          // The beginning and the lock in one round trip: a batch's time under the lock is mostly round trips.
          const begun = (await client.query(`${BEGIN}; SELECT balance FROM prepaid_accounts WHERE station_code = ${client.escapeLiteral(stationCode)} FOR UPDATE`)) as unknown as pg.QueryResult<{ balance: number }>[]
          const balance = begun.at(-1)?.rows[0]?.balance ?? null
          const out = await work(joined(client, { stationCode, balance }))
          await client.query('COMMIT')
          return out
        } catch (error) {
          await client.query('ROLLBACK').catch((e: Error) => (broken = e))
          const code = (error as { code?: string }).code
          if (attempt >= MAX_ATTEMPTS || !code || !RETRIED.has(code)) throw error
        } finally {
          client.release(broken)
        }
      }
    }),
  }
}

const queues = new WeakMap<pg.Pool, <T>(key: string, work: () => Promise<T>) => Promise<T>>()

/**
 * The batches of one station that reach one process run there one after another, before each takes
 * a connection: waiting on the station's row lock instead, each would hold a pooled connection
 * through its wait, and a busy station would leave none for the others' batches.
 */
function queuesOf(pool: pg.Pool) {
  let queued = queues.get(pool)
  if (queued) return queued
  const tails = new Map<string, Promise<unknown>>()
  queued = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const mine = (tails.get(key) ?? Promise.resolve()).then(work)
    const tail = mine.then(
      () => {},
      () => {},
    )
    tails.set(key, tail)
    void tail.then(() => tails.get(key) === tail && tails.delete(key))
    return mine
  }
  queues.set(pool, queued)
  return queued
}

export function postgresStores(db: Db, pool: pg.Pool, batchPool: pg.Pool = pool): Stores {
  return {
    ...postgresCounter(pool, batchPool),
    sessions: postgresSessionStore(db, pool),
    homeFigures: postgresHomeFigureStore(pool),
    stockLists: new PostgresStockLists(pool),
    limits: postgresLimitStore(pool),
    close: async () => {},
  }
}

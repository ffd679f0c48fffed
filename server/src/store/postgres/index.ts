import type pg from 'pg'
import type { Db } from '../../db/database'
import { postgresPortable } from '../../db/portable'
import type { Counter, CounterStores, LedgerStore, Stores } from '../types'
import { postgresHomeFigureStore } from './homeFigures'
import { postgresLedgerStore } from './ledger'
import { postgresLimitStore } from './limits'
import { postgresParcelStore } from './parcels'
import type { Queryable } from './run'
import { stationBatches, type Locked } from './stationBatches'
import { postgresSessionStore } from './sessions'
import { PostgresStockLists } from './stockLists'
import { postgresTrackStore } from './tracks'

export const counterStoresOn = (on: Queryable): CounterStores => ({
  parcels: postgresParcelStore(on),
  ledger: postgresLedgerStore(on),
  tracks: postgresTrackStore(on),
  sql: postgresPortable(on),
})

/** The stores of a running transaction; a transaction begun through them joins it. */
function joined(client: Queryable, locked: Locked): Counter {
  const stores = counterStoresOn(client)
  let known = locked
  const ledger: LedgerStore = {
    ...stores.ledger,
    // The lock read the row already: the account's opening needs no second round trip.
    balance: (station) => (station === known.stationCode ? Promise.resolve(known.balance) : stores.ledger.balance(station)),
    saveBalance: (station, balance) => {
      if (station === known.stationCode) known = { stationCode: station, balance }
      return stores.ledger.saveBalance(station, balance)
    },
  }
  const counter: Counter = { ...stores, ledger, transaction: (_stationCode, work) => work(counter) }
  return counter
}

export { MAX_ATTEMPTS } from './stationBatches'

const counters = new WeakMap<pg.Pool, Counter['transaction']>()

/**
 * A station's counter transactions on pooled connections. Each begins by locking the station's
 * prepaid account row, so that the batches of one station run one at a time on whichever server
 * they arrive, each reading what the one before committed; batches of other stations go on beside
 * it. Within one process they queue and share transactions (stationBatches.ts).
 */
export function postgresCounter(pool: pg.Pool, batchPool: pg.Pool = pool): Counter {
  let transaction = counters.get(batchPool)
  if (!transaction) counters.set(batchPool, (transaction = stationBatches(batchPool, joined)))
  return { ...counterStoresOn(pool), transaction }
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

import type pg from 'pg'
import type { Db } from '../../db/database'
import { postgresPortable } from '../../db/portable'
import type { Counter, CounterStores, Stores } from '../types'
import { postgresHomeFigureStore } from './homeFigures'
import { postgresLedgerStore } from './ledger'
import { postgresLimitStore } from './limits'
import { postgresParcelStore } from './parcels'
import { BEGIN, row, type Queryable } from './run'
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
function joined(client: Queryable): Counter {
  const counter: Counter = { ...counterStoresOn(client), transaction: (_stationCode, work) => work(counter) }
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
export function postgresCounter(pool: pg.Pool): Counter {
  return {
    ...counterStoresOn(pool),
    async transaction(stationCode, work) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect()
        let broken: Error | undefined
        try {
          await client.query(BEGIN)
          await row(client, 'SELECT balance FROM prepaid_accounts WHERE station_code = $1 FOR UPDATE', [stationCode])
          const out = await work(joined(client))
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
    },
  }
}

export function postgresStores(db: Db, pool: pg.Pool): Stores {
  return {
    ...postgresCounter(pool),
    sessions: postgresSessionStore(db, pool),
    homeFigures: postgresHomeFigureStore(pool),
    stockLists: new PostgresStockLists(pool),
    limits: postgresLimitStore(pool),
    close: async () => {},
  }
}

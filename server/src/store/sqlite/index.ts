import type SQLite from 'better-sqlite3'
import type { Db } from '../../db/database'
import { EncodedReply } from '../../http/replies'
import { sqlitePortableOf, sqliteTransaction } from '../../db/portable'
import type { Counter, StockListStore, Stores } from '../types'
import { sqliteHomeFigureStore } from './homeFigures'
import { memoryLimitStore } from './limits'
import { sqliteLedgerStore } from './ledger'
import { sqliteParcelStore } from './parcels'
import { sqliteSessionStore } from './sessions'
import { settled } from './settled'
import { StockLists } from './stockLists'
import { stockReaders } from './stockReaders'
import { listPageCache } from './listPageCache'
import { sqliteTrackStore } from './tracks'

/**
 * The counter stores on one handle; cheap to make, as every statement is prepared once per handle.
 * A transaction takes the write lock at once (`BEGIN IMMEDIATE`), so one batch runs at a time; one
 * begun inside another is a savepoint. Callers hold the handle meanwhile (`ctx.write`), so that no
 * other request's statement lands inside it while it awaits.
 */
export function sqliteCounter(sqlite: SQLite.Database): Counter {
  const counter: Counter = {
    parcels: sqliteParcelStore(sqlite),
    ledger: sqliteLedgerStore(sqlite),
    tracks: sqliteTrackStore(sqlite),
    sql: sqlitePortableOf(sqlite),
    transaction: (_stationCode, work) => sqliteTransaction(sqlite, () => work(counter)),
  }
  return counter
}

/** Callers that hold only the raw handle (the admin command, fixtures, journeys) may pass it instead of the stores. */
export type CounterData = Counter | SQLite.Database

export const counterOf = (data: CounterData): Counter => ('prepare' in data ? sqliteCounter(data) : data)

export interface SqliteStoreOptions {
  /** The database file; the list pages are read beside the event loop unless it is in memory. */
  file: string
  onReaderFailure: (error: Error) => void
  readers?: number
  /** Pages are answered again from memory while the file is unchanged (on by default). */
  listCache?: boolean
}

function sqliteStockListStore(db: Db, sqlite: SQLite.Database, options: SqliteStoreOptions): StockListStore {
  const lists = new StockLists(sqlite)
  const readers = stockReaders(db, sqlite, options.file, options.onReaderFailure, options.readers)
  const pages = options.listCache === false ? { pageReply: readers.pageReply, close: () => {} } : listPageCache(options.file, (query, encoding) => readers.pageReply(query, encoding))
  const sync = settled<Pick<StockListStore, 'counts' | 'bump'>>({
    counts: (station) => lists.counts(station),
    bump: (station, waybillNo, flag) => lists.bump(station, waybillNo, flag),
  })
  return {
    ...sync,
    pageReply: (query, encoding) => pages.pageReply(query, encoding).then(({ body, encoding: sent }) => new EncodedReply(Buffer.from(body.buffer, body.byteOffset, body.byteLength), sent)),
    close: () => {
      pages.close()
      return readers.close()
    },
  }
}

export function sqliteStores(db: Db, sqlite: SQLite.Database, options: SqliteStoreOptions): Stores {
  const stockLists = sqliteStockListStore(db, sqlite, options)
  return {
    ...sqliteCounter(sqlite),
    sessions: sqliteSessionStore(db, sqlite),
    homeFigures: sqliteHomeFigureStore(sqlite),
    stockLists,
    limits: memoryLimitStore(),
    close: () => stockLists.close(),
  }
}

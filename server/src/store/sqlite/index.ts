import type SQLite from 'better-sqlite3'
import type { Db } from '../../db/database'
import type { CounterStores, StockListStore, Stores } from '../types'
import { sqliteHomeFigureStore } from './homeFigures'
import { sqliteLedgerStore } from './ledger'
import { sqliteParcelStore } from './parcels'
import { sqliteSessionStore } from './sessions'
import { sqliteTrackStore } from './tracks'
import { StockLists } from './stockLists'
import { stockReaders } from './stockReaders'

/** The counter stores on one handle; cheap to make, as every statement is prepared once per handle. */
export const sqliteCounterStores = (sqlite: SQLite.Database): CounterStores => ({
  parcels: sqliteParcelStore(sqlite),
  ledger: sqliteLedgerStore(sqlite),
  tracks: sqliteTrackStore(sqlite),
})

/** Callers that hold only the raw handle (the admin command, fixtures, journeys) may pass it instead of the stores. */
export type CounterData = CounterStores | SQLite.Database

export const counterStoresOf = (data: CounterData): CounterStores => ('prepare' in data ? sqliteCounterStores(data) : data)

export interface SqliteStoreOptions {
  /** The database file; the list pages are read beside the event loop unless it is in memory. */
  file: string
  onReaderFailure: (error: Error) => void
  readers?: number
}

function sqliteStockListStore(db: Db, sqlite: SQLite.Database, options: SqliteStoreOptions): StockListStore {
  const lists = new StockLists(sqlite)
  const readers = stockReaders(db, sqlite, options.file, options.onReaderFailure, options.readers)
  return {
    counts: (station) => lists.counts(station),
    page: (query) => readers.page(query),
    bump: (station, waybillNo, flag) => lists.bump(station, waybillNo, flag),
    close: () => readers.close(),
  }
}

export function sqliteStores(db: Db, sqlite: SQLite.Database, options: SqliteStoreOptions): Stores {
  return {
    ...sqliteCounterStores(sqlite),
    sessions: sqliteSessionStore(db, sqlite),
    homeFigures: sqliteHomeFigureStore(sqlite),
    stockLists: sqliteStockListStore(db, sqlite, options),
  }
}

import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { Db } from './database'

/** The engine behind Kysely: embedded SQLite by default, PostgreSQL when `HALVO_DATABASE_URL` names one. */
export type Engine =
  | { kind: 'sqlite'; sqlite: SQLite.Database }
  /** `batchPool`: the connections of the counter's batch transactions, kept apart so that reads never wait behind them. */
  | { kind: 'postgres'; pool: pg.Pool; batchPool?: pg.Pool }

export interface OpenedDatabase {
  db: Db
  engine: Engine
  /** SQLite's raw handle; throws on PostgreSQL. */
  readonly sqlite: SQLite.Database
}

export function sqliteOf(engine: Engine): SQLite.Database {
  if (engine.kind !== 'sqlite') throw new Error('this part of the server runs on SQLite only')
  return engine.sqlite
}

export function opened(db: Db, engine: Engine): OpenedDatabase {
  return {
    db,
    engine,
    get sqlite() {
      return sqliteOf(engine)
    },
  }
}

import type SQLite from 'better-sqlite3'
import type { Db } from './database'

/**
 * Runs synchronous work on the raw handle while holding Kysely's connection, so that it never
 * lands inside a Kysely transaction that is waiting between two statements.
 */
export function exclusive<T>(db: Db, work: () => T | Promise<T>): Promise<T> {
  return db.connection().execute(async () => work())
}

/**
 * Synchronous work can only land inside a Kysely transaction waiting between two statements, so a
 * read waits for the connection only while one is open and otherwise runs at once.
 */
export function readNow<T>(db: Db, sqlite: SQLite.Database, work: () => T | Promise<T>): Promise<T> {
  if (sqlite.inTransaction) return exclusive(db, work)
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error as Error)
  }
}

import { type Kysely, PostgresAdapter, sql } from 'kysely'

/**
 * Each migration is written once per engine, in the words that read naturally there: SQLite's
 * as they were first applied (never rewritten), PostgreSQL's with `bigint` times and money,
 * identity columns, station-first keys and plpgsql triggers.
 */
export const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function runAll(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}

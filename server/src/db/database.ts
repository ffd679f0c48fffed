import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { migrations } from './migrations/index'
import type { Database } from './schema'
import { opened, type OpenedDatabase } from './engine'
import { openPostgres } from './postgres'

export type Db = Kysely<Database>
export type { OpenedDatabase }

/** Recipients' names, phones and addresses live here: only the server's own user may enter. */
export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/**
 * Creates a folder readable by the server's user alone, and narrows one left open by an older start.
 * A shared folder (sticky like /tmp, or another user's) is left as it is: narrowing it would lock
 * everybody else out, and the files inside are private anyway.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  const found = fs.statSync(dir)
  if (found.mode & 0o1000 || (process.getuid !== undefined && found.uid !== process.getuid())) return
  fs.chmodSync(dir, PRIVATE_DIR_MODE)
}

export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') {
    // A folder made here is private; one that exists is the operator's and keeps its mode.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE })
    // SQLite gives its journal files the database file's mode, so the file is made private first.
    fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE))
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, PRIVATE_FILE_MODE)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // A confirmed batch moves money: it must survive a power cut, not only a crash of the process.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('temp_store = MEMORY') // statement journals (every write that fires a trigger keeps one) and sorts stay off disk
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return opened(db, { kind: 'sqlite', sqlite })
}

/** The engine the settings name: PostgreSQL for a `postgres://` URL, else the SQLite file. */
export function openConfigured(settings: { database: string; databaseUrl: string | null; databasePoolSize: number }): OpenedDatabase {
  if (settings.databaseUrl) return openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize })
  return openDatabase(settings.database)
}

/** Whether the database records every migration of this build and no other: one read, where the migrator's check takes a dozen. */
async function upToDate(db: Db): Promise<boolean> {
  const recorded = await sql<{ name: string }>`SELECT name FROM ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db).then(
    (r) => r.rows.map((row) => row.name),
    () => null,
  )
  if (recorded === null) return false
  const names = Object.keys(migrations)
  return recorded.length === names.length && recorded.every((name) => name in migrations)
}

/** Applies pending migrations; never rewrites what a past migration made. */
export async function migrate(db: Db): Promise<void> {
  if (await upToDate(db)) return
  // Numbers are handed out ahead of time and land in any order: a lower one may arrive after a higher one ran.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

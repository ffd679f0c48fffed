import { type Kysely, sql } from 'kysely'
import { onPostgres, runAll } from './engine'

/**
 * The app lock of each account: whether it is on and the salted hash of its gesture pattern, as
 * the app sends it (the drawn pattern itself never reaches the server). No row means no lock.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES)
  await sql`CREATE TABLE gesture_locks (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
    active TEXT NOT NULL CHECK (active IN ('Y', 'N')),
    password_hash TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return runAll(db, POSTGRES_DOWN)
  await sql`DROP TABLE gesture_locks`.execute(db)
}

const POSTGRES = [
  `CREATE TABLE gesture_locks (
     account_id bigint PRIMARY KEY REFERENCES accounts (id),
     active text NOT NULL CHECK (active IN ('Y', 'N')),
     password_hash text NOT NULL,
     updated_at bigint NOT NULL
   )`,
]

const POSTGRES_DOWN = ['DROP TABLE gesture_locks']

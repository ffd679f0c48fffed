import type SQLite from 'better-sqlite3'
import { exclusive, readNow } from '../../db/access'
import type { Db } from '../../db/database'
import { prepared } from '../../db/prepared'
import type { SessionRow, SessionStore } from '../types'

const BY_TOKEN = `SELECT s.account_id, s.expires_at, s.revoked_reason, a.phone, st.code, st.frozen_reason
  FROM sessions AS s JOIN accounts AS a ON a.id = s.account_id LEFT JOIN stations AS st ON st.account_id = a.id
  WHERE s.token_hash = ?`

const ENDED = "DELETE FROM sessions WHERE expires_at <= ? OR (revoked_reason IS NOT NULL AND revoked_reason <> 'password_changed')"
const SURPLUS = `DELETE FROM sessions WHERE token_hash IN (
    SELECT token_hash FROM (
      SELECT token_hash, row_number() OVER (PARTITION BY account_id ORDER BY created_at DESC, token_hash) AS n FROM sessions WHERE revoked_reason IS NULL
    ) WHERE n > ?
  )`

/** What Kysely alone can do, on any engine: sessions written and revoked. */
export function kyselySessionWrites(db: Db): Pick<SessionStore, 'insert' | 'revokeAll'> {
  return {
    async insert(s) {
      await db.insertInto('sessions').values({ token_hash: s.tokenHash, account_id: s.accountId, created_at: s.createdAt, expires_at: s.expiresAt, revoked_reason: null }).execute()
    },
    async revokeAll(accountId, reason) {
      await db.updateTable('sessions').set({ revoked_reason: reason }).where('account_id', '=', accountId).where('revoked_reason', 'is', null).execute()
    },
  }
}

export const pruneSqliteSessions = (sqlite: SQLite.Database, now: number, keepPerAccount: number): number =>
  prepared(sqlite, ENDED).run(now).changes + prepared(sqlite, SURPLUS).run(keepPerAccount).changes

/** A commit by another process is looked for at most this often: the look takes a lock. */
export const OTHER_PROCESS_CHECK_MS = 100

const WATCHED: Array<[table: string, events: string[]]> = [
  ['sessions', ['UPDATE', 'DELETE']],
  ['accounts', ['UPDATE', 'DELETE']],
  ['stations', ['INSERT', 'UPDATE', 'DELETE']],
]

const stamps = new WeakMap<SQLite.Database, (now: number) => number>()

/**
 * Changes made through this connection bump the stamp through temporary triggers, whatever
 * statement makes them (sign-out, password change, pruning); a commit by another connection (the
 * admin command) shows in `data_version`.
 */
function changeStampOf(sqlite: SQLite.Database): (now: number) => number {
  let stampOf = stamps.get(sqlite)
  if (stampOf) return stampOf
  let stamp = 0
  sqlite.function('halvo_sessions_changed', { deterministic: false }, () => {
    stamp += 1
    return null
  })
  for (const [table, events] of WATCHED) {
    for (const event of events) {
      sqlite.exec(`CREATE TEMP TRIGGER IF NOT EXISTS halvo_sessions_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT halvo_sessions_changed(); END`)
    }
  }
  const dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = dataVersion.get()!
  let checkedAt = -Infinity
  stampOf = (now) => {
    if (now - checkedAt >= OTHER_PROCESS_CHECK_MS || now < checkedAt) {
      checkedAt = now
      const version = dataVersion.get()!
      if (version !== seen) {
        seen = version
        stamp += 1
      }
    }
    return stamp
  }
  stamps.set(sqlite, stampOf)
  return stampOf
}

export function sqliteSessionStore(db: Db, sqlite: SQLite.Database): SessionStore {
  return {
    ...kyselySessionWrites(db),
    changeStamp: changeStampOf(sqlite),
    // One prepared statement on the raw handle: the lookup runs on every protected call.
    byTokenHash: (hash) => readNow(db, sqlite, () => prepared<[string], SessionRow>(sqlite, BY_TOKEN).get(hash) ?? null),
    prune: (now, keepPerAccount) => exclusive(db, () => pruneSqliteSessions(sqlite, now, keepPerAccount)),
  }
}

import { createHash, randomBytes } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Db } from '../db/database'
import { readNow } from '../domain/statements'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url')

export interface SessionInfo {
  accountId: number
  phone: string
  stationCode: string
}

export type SessionLookup = { ok: true; session: SessionInfo } | { ok: false; reason: 'expired' | 'password_changed' }

/** Issues a 256-bit token; only its hash is stored. */
export async function createSession(db: Db, accountId: number, hours: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, expires_at: now + hours * 3600_000, revoked_reason: null })
    .execute()
  return token
}

interface SessionRow {
  account_id: number
  expires_at: number
  revoked_reason: string | null
  phone: string
  code: string | null
}

const lookups = new WeakMap<SQLite.Database, SQLite.Statement<[string], SessionRow>>()

function lookupStatement(sqlite: SQLite.Database) {
  let st = lookups.get(sqlite)
  if (!st) {
    st = sqlite.prepare<[string], SessionRow>(
      `SELECT s.account_id, s.expires_at, s.revoked_reason, a.phone, st.code
       FROM sessions AS s JOIN accounts AS a ON a.id = s.account_id LEFT JOIN stations AS st ON st.account_id = a.id
       WHERE s.token_hash = ?`,
    )
    lookups.set(sqlite, st)
  }
  return st
}

/** Runs on every protected call, so it is one prepared statement; nothing is kept between calls. */
export async function lookupSession(db: Db, sqlite: SQLite.Database, token: string, now = Date.now()): Promise<SessionLookup> {
  if (!token || token.length > 200) return { ok: false, reason: 'expired' }
  const hash = hashToken(token)
  const row = await readNow(db, sqlite, () => lookupStatement(sqlite).get(hash))
  if (!row) return { ok: false, reason: 'expired' }
  if (row.revoked_reason === 'password_changed') return { ok: false, reason: 'password_changed' }
  if (row.revoked_reason || row.expires_at <= now) return { ok: false, reason: 'expired' }
  return { ok: true, session: { accountId: row.account_id, phone: row.phone, stationCode: row.code ?? '' } }
}

/** Ends every session of an account; a password change answers -102 on the old tokens. */
export async function revokeSessions(db: Db, accountId: number, reason: 'password_changed' | 'signed_out'): Promise<void> {
  await db.updateTable('sessions').set({ revoked_reason: reason }).where('account_id', '=', accountId).where('revoked_reason', 'is', null).execute()
}

/** Live sessions one account keeps; beyond them the oldest end, so repeated sign-ins cannot grow the table. */
export const MAX_SESSIONS_PER_ACCOUNT = 100

/**
 * Removes sessions that can no longer sign anything in: expired, signed out, and an account's
 * oldest beyond `MAX_SESSIONS_PER_ACCOUNT`. A token ended by a password change stays until it
 * expires, so that its phone still hears -102 and asks for the new password.
 */
export function pruneSessions(sqlite: SQLite.Database, now = Date.now()): number {
  const ended = sqlite
    .prepare("DELETE FROM sessions WHERE expires_at <= ? OR (revoked_reason IS NOT NULL AND revoked_reason <> 'password_changed')")
    .run(now).changes
  const surplus = sqlite
    .prepare(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM (
           SELECT token_hash, row_number() OVER (PARTITION BY account_id ORDER BY created_at DESC, token_hash) AS n FROM sessions WHERE revoked_reason IS NULL
         ) WHERE n > ?
       )`,
    )
    .run(MAX_SESSIONS_PER_ACCOUNT).changes
  return ended + surplus
}

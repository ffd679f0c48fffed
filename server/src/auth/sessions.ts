import crypto, { createHash, randomBytes } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Db } from '../db/database'
import { kyselySessionWrites, pruneSqliteSessions } from '../store/sqlite/sessions'
import type { SessionRow, SessionStore } from '../store/types'

/** The session store, or the Kysely handle for callers that hold only that (writes alone need no more). */
type SessionWrites = Pick<SessionStore, 'insert' | 'revokeAll'> | Db
const writesOf = (data: SessionWrites) => ('insert' in data && 'revokeAll' in data && !('selectFrom' in data) ? data : kyselySessionWrites(data as Db))

// Every protected call hashes its token: the one-shot form costs a third of a Hash object's; Node 20 before 20.12 lacks it.
export const hashToken: (token: string) => string =
  typeof crypto.hash === 'function' ? (token) => crypto.hash('sha256', token, 'base64url') : (token) => createHash('sha256').update(token).digest('base64url')

export interface SessionInfo {
  accountId: number
  phone: string
  stationCode: string
  /** Set while the company has frozen the station. */
  frozen?: boolean
}

/** `unconfirmed`: the token's hash, when the session came from the store's memory and the call's own statement must confirm it. */
export type SessionLookup = { ok: true; session: SessionInfo; unconfirmed?: string } | { ok: false; reason: 'expired' | 'password_changed' }

/** Issues a 256-bit token; only its hash is stored. */
export async function createSession(data: SessionWrites, accountId: number, hours: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await writesOf(data).insert({ tokenHash: hashToken(token), accountId, createdAt: now, expiresAt: now + hours * 3600_000 })
  return token
}

/** Longer tokens are refused unhashed: ours are 43 characters. */
export const MAX_TOKEN_LENGTH = 200

/** Live sessions remembered per store; beyond this many the memory starts afresh. */
export const SESSION_CACHE_SIZE = 10_000

interface Remembered {
  stamp: number
  entries: Map<string, { expiresAt: number; session: SessionInfo }>
}

const remembered = new WeakMap<SessionStore, Remembered>()

const sessionOfRow = (row: SessionRow): SessionInfo => ({ accountId: row.account_id, phone: row.phone, stationCode: row.code ?? '', frozen: row.frozen_reason != null })

/**
 * Runs on every protected call; `knownHash` is the token's hash when the caller has it already;
 * `confirmedByCall` when the call confirms the session in its own statement, so that a session the
 * store remembers live is answered without asking it (`remembered`). A token that signed a call in is remembered, for a store that
 * tells when sessions, accounts or stations change (`changeStamp`): any change forgets every
 * remembered token before the next lookup, so a revoked or password-changed token is refused at once.
 */
export async function lookupSession(store: SessionStore, token: string, now = Date.now(), knownHash?: string, confirmedByCall = false): Promise<SessionLookup> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'expired' }
  const hash = knownHash ?? hashToken(token)
  const known = confirmedByCall ? store.remembered?.(hash) : undefined
  if (known && !known.revoked_reason && known.expires_at > now && known.frozen_reason == null && known.code) return { ok: true, session: sessionOfRow(known), unconfirmed: hash }
  // Taken before the read, so that a change made while it runs is not hidden by its answer.
  const stamp = store.changeStamp?.(now)
  const hit = rememberedAt(store, hash, now, stamp)
  if (hit) return { ok: true, session: hit }
  const row = await store.byTokenHash(hash)
  if (!row) return { ok: false, reason: 'expired' }
  if (row.revoked_reason === 'password_changed') return { ok: false, reason: 'password_changed' }
  if (row.revoked_reason || row.expires_at <= now) return { ok: false, reason: 'expired' }
  const session = sessionOfRow(row)
  if (stamp !== undefined && store.changeStamp?.(now) === stamp) {
    let current = remembered.get(store)
    if (!current || current.stamp !== stamp || current.entries.size >= SESSION_CACHE_SIZE) {
      current = { stamp, entries: new Map() }
      remembered.set(store, current)
    }
    current.entries.set(hash, { expiresAt: row.expires_at, session })
  }
  return { ok: true, session: { ...session } }
}

function rememberedAt(store: SessionStore, hash: string, now: number, stamp: number | undefined): SessionInfo | undefined {
  const memory = remembered.get(store)
  const hit = memory?.stamp === stamp ? memory?.entries.get(hash) : undefined
  return hit && hit.expiresAt > now ? { ...hit.session } : undefined
}

/** The live session of a token hash `lookupSession` remembers, without waiting: undefined when it would have to read. */
export function rememberedSession(store: SessionStore, hash: string, now = Date.now()): SessionInfo | undefined {
  const stamp = store.changeStamp?.(now)
  return stamp === undefined ? undefined : rememberedAt(store, hash, now, stamp)
}

/** Ends every session of an account; a password change answers -102 on the old tokens. */
export async function revokeSessions(data: SessionWrites, accountId: number, reason: 'password_changed' | 'signed_out'): Promise<void> {
  await writesOf(data).revokeAll(accountId, reason)
}

/** Live sessions one account keeps; beyond them the oldest end, so repeated sign-ins cannot grow the table. */
export const MAX_SESSIONS_PER_ACCOUNT = 100

/**
 * Removes sessions that can no longer sign anything in: expired, signed out, and an account's
 * oldest beyond `MAX_SESSIONS_PER_ACCOUNT`. A token ended by a password change stays until it
 * expires, so that its phone still hears -102 and asks for the new password.
 */
export async function pruneSessions(data: SessionStore | SQLite.Database, now = Date.now()): Promise<number> {
  return 'prune' in data ? data.prune(now, MAX_SESSIONS_PER_ACCOUNT) : pruneSqliteSessions(data, now, MAX_SESSIONS_PER_ACCOUNT)
}

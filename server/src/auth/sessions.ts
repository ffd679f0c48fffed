import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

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

export async function lookupSession(db: Db, token: string, now = Date.now()): Promise<SessionLookup> {
  if (!token || token.length > 200) return { ok: false, reason: 'expired' }
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .leftJoin('stations', 'stations.account_id', 'accounts.id')
    .select(['sessions.account_id', 'sessions.expires_at', 'sessions.revoked_reason', 'accounts.phone', 'stations.code'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return { ok: false, reason: 'expired' }
  if (row.revoked_reason === 'password_changed') return { ok: false, reason: 'password_changed' }
  if (row.revoked_reason || row.expires_at <= now) return { ok: false, reason: 'expired' }
  return { ok: true, session: { accountId: row.account_id, phone: row.phone, stationCode: row.code ?? '' } }
}

/** Ends every session of an account; a password change answers -102 on the old tokens. */
export async function revokeSessions(db: Db, accountId: number, reason: 'password_changed' | 'signed_out'): Promise<void> {
  await db.updateTable('sessions').set({ revoked_reason: reason }).where('account_id', '=', accountId).where('revoked_reason', 'is', null).execute()
}

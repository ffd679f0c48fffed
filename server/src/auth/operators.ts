import { randomBytes } from 'node:crypto'
import * as OTPAuth from 'otpauth'
import type { Selectable } from 'kysely'
import type { OperatorRole } from '../../../contract/console'
import type { OperatorTable } from '../db/consoleTables'
import type { PortableSql } from '../db/portable'
import { hashPassword } from './password'
import { hashToken } from './sessions'

/** The issuer an authenticator app shows beside the account. */
export const TOTP_ISSUER = 'Halvo 驿站后台'
const PERIOD_SECONDS = 30
/** A pending sign-in (password right, second factor still to come) lasts this long. */
export const PENDING_MINUTES = 10

/** An operator as the sign-in reads one: everything but when it was made. */
export type OperatorRecord = Omit<Selectable<OperatorTable>, 'created_at'>

const OPERATOR_COLUMNS = 'id, account, name, role, password_hash, totp_secret, totp_pending, totp_last_step, disabled'

export const operatorByAccount = (q: PortableSql, account: string) => q.get<OperatorRecord>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE account = ?`, [account])
export const operatorById = (q: PortableSql, id: number) => q.get<OperatorRecord>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = ?`, [id])

export async function addOperator(q: PortableSql, input: { account: string; name: string; role: OperatorRole; password: string }, now: number): Promise<boolean> {
  const hash = await hashPassword(input.password)
  const added = await q.run('INSERT INTO operators (account, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [input.account, input.name, input.role, hash, now])
  return added > 0
}

const totpOf = (account: string, secret: string) =>
  new OTPAuth.TOTP({ issuer: TOTP_ISSUER, label: account, algorithm: 'SHA1', digits: 6, period: PERIOD_SECONDS, secret: OTPAuth.Secret.fromBase32(secret) })

/** A fresh secret offered for set-up; it counts once a code of it has been proven. */
export async function offerTotp(q: PortableSql, operator: OperatorRecord): Promise<{ otpauthUri: string; secret: string } | null> {
  // Two set-ups at once must show the same secret: the first one kept wins.
  await q.run('UPDATE operators SET totp_pending = ? WHERE id = ? AND totp_secret IS NULL AND totp_pending IS NULL', [new OTPAuth.Secret({ size: 20 }).base32, operator.id])
  const secret = (await operatorById(q, operator.id))?.totp_pending
  if (!secret || operator.totp_secret !== null) return null
  return { otpauthUri: totpOf(operator.account, secret).toString(), secret }
}

/** A code for tests and the bench: what an authenticator shows at `now`. */
export const totpCodeAt = (account: string, secret: string, now: number) => totpOf(account, secret).generate({ timestamp: now })

/**
 * Checks a code against the operator's secret (or the one offered at set-up, which it then
 * confirms). One step either side of now is allowed for clocks apart; a step counts once, taken
 * by a conditional update, so a code seen over a shoulder, or sent twice at once, fails.
 */
export async function proveTotp(q: PortableSql, operator: OperatorRecord, code: string, now: number): Promise<boolean> {
  const secret = operator.totp_secret ?? operator.totp_pending
  if (!secret) return false
  const delta = totpOf(operator.account, secret).validate({ token: code, timestamp: now, window: 1 })
  if (delta === null) return false
  const step = Math.floor(now / 1000 / PERIOD_SECONDS) + delta
  const confirm = operator.totp_secret === null
  const taken = await q.run(
    confirm
      ? 'UPDATE operators SET totp_last_step = ?, totp_secret = totp_pending, totp_pending = NULL WHERE id = ? AND totp_last_step < ? AND totp_secret IS NULL AND totp_pending = ?'
      : 'UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ? AND totp_secret = ?',
    [step, operator.id, step, secret],
  )
  return taken > 0
}

export interface ConsoleSession {
  operatorId: number
  account: string
  name: string
  role: OperatorRole
  stage: 'pending' | 'signed'
  csrfToken: string
  tokenHash: string
  hasTotp: boolean
}

const newToken = () => randomBytes(32).toString('base64url')

/** Begins a session; only the token's hash is kept. Returns the cookie's token and the CSRF token. */
export async function openConsoleSession(q: PortableSql, operatorId: number, stage: 'pending' | 'signed', lifeMs: number, now: number) {
  const token = newToken()
  const csrfToken = newToken()
  await q.run('INSERT INTO operator_sessions (token_hash, operator_id, stage, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [hashToken(token), operatorId, stage, csrfToken, now, now + lifeMs])
  return { token, csrfToken }
}

/** The live session of a cookie's token, with its operator; a disabled operator has none. */
export async function consoleSessionOf(q: PortableSql, token: string, now: number): Promise<ConsoleSession | null> {
  if (!token || token.length > 200) return null
  const row = await q.get<{ operator_id: number; account: string; name: string; role: OperatorRole; stage: 'pending' | 'signed'; csrf_token: string; token_hash: string; totp_secret: string | null }>(
    `SELECT s.operator_id, o.account, o.name, o.role, s.stage, s.csrf_token, s.token_hash, o.totp_secret
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.ended = 0 AND s.expires_at > ? AND o.disabled = 0`,
    [hashToken(token), now],
  )
  if (!row) return null
  return { operatorId: row.operator_id, account: row.account, name: row.name, role: row.role, stage: row.stage, csrfToken: row.csrf_token, tokenHash: row.token_hash, hasTotp: row.totp_secret !== null }
}

export const endConsoleSession = (q: PortableSql, tokenHash: string) => q.run('UPDATE operator_sessions SET ended = 1 WHERE token_hash = ?', [tokenHash])

export const endOperatorSessions = (q: PortableSql, operatorId: number) => q.run('UPDATE operator_sessions SET ended = 1 WHERE operator_id = ? AND ended = 0', [operatorId])

/** Ended and expired console sessions go with the stations' at each pruning. */
export const pruneConsoleSessions = (q: PortableSql, now: number) => q.run('DELETE FROM operator_sessions WHERE ended = 1 OR expires_at <= ?', [now])

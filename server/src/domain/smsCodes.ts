import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { PortableSql } from '../db/portable'

/** Where text messages leave the server. */
export interface SmsGateway {
  /** Runs inside the caller's transaction, through its runner, so a code is never kept without its message. */
  send(q: PortableSql, phone: string, text: string, now: number): Promise<void>
}

/** The default gateway: every message goes to the outbox table, which the admin command lists. */
export function outboxGateway(): SmsGateway {
  const insert = 'INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)'
  return { send: async (q, phone, text, now) => void (await q.run(insert, [phone, text, now])) }
}

export const SMS_CODE = {
  digits: 4,
  lifeMs: 5 * 60_000,
  tries: 5,
  /** One code per phone in this time. */
  resendMs: 60_000,
  /** Registration must follow its code check within this time. */
  verifiedLifeMs: 30 * 60_000,
} as const

export const SMS_MESSAGES = {
  resendTooSoon: '验证码已发送，请60秒后再试',
  noCode: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  notVerified: '请先验证手机号',
} as const

export const smsText = (code: string) => `【Halvo】您的验证码是${code}，5分钟内有效，请勿告诉他人。`

// A code of four digits is cheap to guess from its hash; the salt only keeps equal codes apart.
function hashCode(phone: string, code: string, salt = randomBytes(8).toString('base64url')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${phone}:${code}`).digest('base64url')}`
}

function codeMatches(stored: string, phone: string, code: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(stored)
  const b = Buffer.from(hashCode(phone, code, salt))
  return a.length === b.length && timingSafeEqual(a, b)
}

export type SmsOutcome = { ok: true } | { ok: false; message: string }

/**
 * Issues a new code for the phone and sends it; the phone's earlier codes die. Refused while the
 * last code is younger than the resend time.
 */
export function issueCode(sql: PortableSql, gateway: SmsGateway, phone: string, now = Date.now()): Promise<SmsOutcome> {
  return sql.transaction(async (q): Promise<SmsOutcome> => {
    const last = (await q.get('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone])) as { created_at: number } | undefined
    if (last && now - last.created_at < SMS_CODE.resendMs) return { ok: false, message: SMS_MESSAGES.resendTooSoon }
    const code = String(randomInt(0, 10 ** SMS_CODE.digits)).padStart(SMS_CODE.digits, '0')
    await q.run("UPDATE sms_codes SET state = 'dead' WHERE phone = ? AND state IN ('live', 'verified')", [phone])
    await q.run("INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, attempts, state) VALUES (?, ?, ?, ?, 0, 'live')", [phone, hashCode(phone, code), now, now + SMS_CODE.lifeMs])
    await gateway.send(q, phone, smsText(code), now)
    return { ok: true }
  })
}

/**
 * Checks a code against the phone's live code. A right code moves on to `next` ("used" for a
 * sign-in, "verified" for registration's first step); a wrong one spends a try, and the last try
 * ends the code. Synchronous, inside the caller's transaction when it has one.
 */
export async function checkCode(q: PortableSql, phone: string, code: string, next: 'used' | 'verified', now = Date.now()): Promise<SmsOutcome> {
  const row = (await q.get("SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND state = 'live' ORDER BY id DESC LIMIT 1", [phone])) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row || row.expires_at <= now) return { ok: false, message: SMS_MESSAGES.noCode }
  if (!codeMatches(row.code_hash, phone, code)) {
    const attempts = row.attempts + 1
    const dead = attempts >= SMS_CODE.tries
    await q.run('UPDATE sms_codes SET attempts = ?, state = ? WHERE id = ?', [attempts, dead ? 'dead' : 'live', row.id])
    return { ok: false, message: dead ? SMS_MESSAGES.tooManyTries : SMS_MESSAGES.wrong }
  }
  await q.run('UPDATE sms_codes SET state = ?, verified_at = ? WHERE id = ?', [next, next === 'verified' ? now : null, row.id])
  return { ok: true }
}

/** Spends the phone's verified code (registration's second step); false when there is none left. */
export async function spendVerifiedCode(q: PortableSql, phone: string, now = Date.now()): Promise<boolean> {
  const spent = (await q.run("UPDATE sms_codes SET state = 'used' WHERE phone = ? AND state = 'verified' AND verified_at > ?", [phone, now - SMS_CODE.verifiedLifeMs]))
  return spent > 0
}

export interface OutboxMessage {
  id: number
  phone: string
  text: string
  created_at: number
}

/** The newest messages first, for the admin command. */
export async function outboxMessages(q: PortableSql, options: { phone?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
  const limit = Math.min(Math.max(1, options.limit ?? 20), 1000)
  if (options.phone) {
    return (await q.all('SELECT id, phone, text, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?', [options.phone, limit])) as OutboxMessage[]
  }
  return (await q.all('SELECT id, phone, text, created_at FROM sms_outbox ORDER BY id DESC LIMIT ?', [limit])) as OutboxMessage[]
}

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { PortableSql } from '../db/portable'
import { onUniqueViolation } from '../db/uniqueViolation'

/** Where text messages leave the server. */
export interface SmsGateway {
  /**
   * Runs inside the caller's transaction, through its runner, so a code is never kept without its
   * message. `secret` is the part of the text (the code) that must not be kept once sent.
   */
  send(q: PortableSql, phone: string, text: string, now: number, secret?: string): Promise<void>
}

const MASK = '****'

/**
 * The default gateway: every message goes to the outbox table, from which a relay (or the admin
 * command) takes it. The code waits beside its masked message only until then.
 */
export function outboxGateway(): SmsGateway {
  const insert = 'INSERT INTO sms_outbox (phone, text, secret, created_at) VALUES (?, ?, ?, ?)'
  return {
    send: async (q, phone, text, now, secret) => void (await q.run(insert, [phone, secret ? text.replace(secret, MASK) : text, secret ?? null, now])),
  }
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

/** Sent messages are kept this long, for the admin command; their codes far shorter. */
export const OUTBOX_KEEP_MS = 24 * 3600_000
/** Ended codes are kept this long, so that a resend and a registration can still see them. */
const CODES_KEEP_MS = 24 * 3600_000

// Four digits are found from a plain hash by trying 10,000 values; keyed, the database alone does not tell them.
function hashCode(key: Buffer, phone: string, code: string, salt = randomBytes(8).toString('base64url')): string {
  return `${salt}$${createHmac('sha256', key).update(`${salt}:${phone}:${code}`).digest('base64url')}`
}

function codeMatches(key: Buffer, stored: string, phone: string, code: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(stored)
  const b = Buffer.from(hashCode(key, phone, code, salt))
  return a.length === b.length && timingSafeEqual(a, b)
}

export type SmsOutcome = { ok: true } | { ok: false; message: string }

/**
 * Issues a new code for the phone and sends it; the phone's earlier codes die. Refused while the
 * last code is younger than the resend time, and when another send for the phone wins the race
 * for its one live code.
 */
export async function issueCode(sql: PortableSql, gateway: SmsGateway, key: Buffer, phone: string, now = Date.now()): Promise<SmsOutcome> {
  const sent = () =>
    sql.transaction(async (q): Promise<SmsOutcome> => {
      const last = await q.get<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone])
      if (last && now - last.created_at < SMS_CODE.resendMs) return { ok: false, message: SMS_MESSAGES.resendTooSoon }
      const code = String(randomInt(0, 10 ** SMS_CODE.digits)).padStart(SMS_CODE.digits, '0')
      // A code younger than the resend time stays live even here, so a send that raced past the check meets it in the unique index.
      await q.run("UPDATE sms_codes SET state = 'dead' WHERE phone = ? AND state IN ('live', 'verified') AND created_at <= ?", [phone, now - SMS_CODE.resendMs])
      await q.run("INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, attempts, state) VALUES (?, ?, ?, ?, 0, 'live')", [phone, hashCode(key, phone, code), now, now + SMS_CODE.lifeMs])
      await gateway.send(q, phone, smsText(code), now, code)
      return { ok: true }
    })
  return onUniqueViolation(sent, () => ({ ok: false, message: SMS_MESSAGES.resendTooSoon }))
}

const SQL = {
  // One statement takes a try or finds none left, so concurrent checks on any server never pass the limit.
  takeTry: `UPDATE sms_codes SET attempts = attempts + 1
     WHERE phone = ? AND id = (SELECT id FROM sms_codes WHERE phone = ? AND state = 'live' ORDER BY id DESC LIMIT 1)
       AND state = 'live' AND expires_at > ? AND attempts < ${SMS_CODE.tries}
     RETURNING id, code_hash, attempts`,
  pass: "UPDATE sms_codes SET state = ?, verified_at = ? WHERE phone = ? AND id = ? AND state = 'live'",
  end: "UPDATE sms_codes SET state = 'dead' WHERE phone = ? AND id = ? AND state = 'live'",
} as const

/**
 * Checks a code against the phone's live code. Every check takes one of the code's tries first; a
 * right code moves on to `next` ("used" for a sign-in, "verified" for registration's first step),
 * and a wrong one on the last try ends the code.
 */
export async function checkCode(q: PortableSql, key: Buffer, phone: string, code: string, next: 'used' | 'verified', now = Date.now()): Promise<SmsOutcome> {
  const row = await q.get<{ id: number; code_hash: string; attempts: number }>(SQL.takeTry, [phone, phone, now])
  if (!row) return { ok: false, message: SMS_MESSAGES.noCode }
  if (!codeMatches(key, row.code_hash, phone, code)) {
    const dead = row.attempts >= SMS_CODE.tries
    if (dead) await q.run(SQL.end, [phone, row.id])
    return { ok: false, message: dead ? SMS_MESSAGES.tooManyTries : SMS_MESSAGES.wrong }
  }
  // Two right checks at once: the code moves on for one of them.
  const passed = await q.run(SQL.pass, [next, next === 'verified' ? now : null, phone, row.id])
  return passed > 0 ? { ok: true } : { ok: false, message: SMS_MESSAGES.noCode }
}

/** Whether the phone has passed registration's code check lately. */
export async function hasVerifiedCode(q: PortableSql, phone: string, now = Date.now()): Promise<boolean> {
  return (await q.get("SELECT 1 AS one FROM sms_codes WHERE phone = ? AND state = 'verified' AND verified_at > ?", [phone, now - SMS_CODE.verifiedLifeMs])) !== null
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

/**
 * The newest messages first, as the gateway's relay (or the admin command) takes them: a code is
 * handed over once, in its message, and then no longer kept.
 */
export function takeOutbox(sql: PortableSql, options: { phone?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
  const limit = Math.min(Math.max(1, options.limit ?? 20), 1000)
  const select = `SELECT id, phone, text, secret, state, created_at FROM sms_outbox ${options.phone ? 'WHERE phone = @phone' : ''} ORDER BY id DESC LIMIT @limit`
  return sql.transaction(async (q) => {
    const rows = await q.all<OutboxMessage & { secret: string | null; state: string }>(select, { phone: options.phone ?? null, limit })
    for (const r of rows) if (r.secret !== null || r.state === 'waiting') await q.run("UPDATE sms_outbox SET secret = NULL, state = 'sent' WHERE phone = ? AND id = ?", [r.phone, r.id])
    return rows.map(({ secret, state: _state, ...m }) => ({ ...m, text: secret ? m.text.replace(MASK, secret) : m.text }))
  })
}

/** Codes no relay took before they ended are dropped from the outbox, and old messages and codes go. */
export async function pruneSms(sql: PortableSql, now = Date.now()): Promise<number> {
  // A code no relay took in its life was never delivered.
  const blanked = await sql.run("UPDATE sms_outbox SET secret = NULL, state = 'failed' WHERE secret IS NOT NULL AND created_at <= ?", [now - SMS_CODE.lifeMs])
  const messages = await sql.run('DELETE FROM sms_outbox WHERE created_at <= ?', [now - OUTBOX_KEEP_MS])
  const codes = await sql.run('DELETE FROM sms_codes WHERE created_at <= ?', [now - CODES_KEEP_MS])
  return blanked + messages + codes
}

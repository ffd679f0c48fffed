import { createStation } from '../accounts'
import type { Db } from '../db/database'
import type { PortableSql } from '../db/portable'
import { takeOutbox } from '../domain/smsCodes'

/*
 * The limits that protect accounts, each sent 1,000 attempts at once with the right answer among
 * them: in one server (inject) on either engine, and over HTTP to several server processes on one
 * PostgreSQL. However the attempts interleave, no more may be compared (or sent) than the limit,
 * and once the limit is spent the right answer does not get through either.
 */

export const ATTEMPTS = 1000
/** The attempt that carries the right answer: the last one sent. */
export const RIGHT = ATTEMPTS - 1
/** `HALVO_LOGIN_LIMIT` of these runs: 4 per phone and address, 20 per address. */
export const LOGIN_LIMIT = 4
export const TOO_MANY = '操作过于频繁，请稍后再试'

export interface Reply {
  success: boolean
  message?: string
  status?: number
}

/** One back office under test: a call to the server chosen by `i`, and its database for fixtures. */
export interface Backend {
  call(path: string, body: unknown, i: number): Promise<Reply>
  db: Db
  sql: PortableSql
}

export interface Burst {
  /** Attempt `i`; `RIGHT` carries the right answer. */
  attempt(i: number): Promise<Reply>
  /** An attempt past the limit: a password or code compared wrong, a code sent. */
  counted(reply: Reply): boolean
  /** The right answer once more, after the burst. */
  again?: () => Promise<Reply>
}

export interface LimitCase {
  name: string
  limit: number
  /** The burst spends the whole limit unless the right answer got in first; not so when the attempts are spread over several keys. */
  fills?: false
  setup(b: Backend, tag: string): Promise<Burst>
}

const envelope = (data: unknown) => ({ headerInfo: {}, data, terminalInfo: {} })
/** Eleven digits, distinct per case and run. */
const phoneOf = (tag: string, n: number) => `13${tag}${String(n).padStart(5, '0')}`.slice(0, 11)

async function codeOf(sql: PortableSql, phone: string): Promise<string> {
  const [message] = await takeOutbox(sql, { phone, limit: 1 })
  const code = message && /验证码是(\d{4})/.exec(message.text)?.[1]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

const wrongOf = (code: string, i: number) => {
  const wrong = String(i % 10_000).padStart(4, '0')
  return wrong === code ? String((i + 1) % 10_000).padStart(4, '0') : wrong
}

async function smsSignIn(b: Backend, tag: string, phones: number): Promise<Burst> {
  const numbers = Array.from({ length: phones }, (_, n) => phoneOf(tag, n))
  const codes: string[] = []
  for (const [n, phone] of numbers.entries()) {
    await createStation(b.db, { phone, password: 'unused-pw1', name: `限次驿站${tag}${n}` })
    if (!(await b.call('vesk/getMobileVerificationCode', { body: { phoneNumber: phone, sessionId: 's' } }, n)).success) throw new Error('no code sent')
    codes.push(await codeOf(b.sql, phone))
  }
  const signIn = (n: number, code: string, i: number) => b.call('vesk/loginByMobileVerificationCode', envelope({ phoneNumber: numbers[n], verificationCode: code, sessionId: 's' }), i)
  return {
    attempt: (i) => (i === RIGHT ? signIn(0, codes[0]!, i) : signIn(i % phones, wrongOf(codes[i % phones]!, i), i)),
    counted: (r) => r.message === '验证码错误' || r.message === '验证码错误次数过多，请重新获取',
    again: () => signIn(0, codes[0]!, 0),
  }
}

export const LIMIT_CASES: LimitCase[] = [
  {
    name: 'password sign-in, per phone and address',
    limit: LOGIN_LIMIT,
    async setup(b, tag) {
      const phone = phoneOf(tag, 0)
      await createStation(b.db, { phone, password: 'right-pw1', name: `限次驿站${tag}` })
      const signIn = (password: string, i: number) => b.call('vesk/login', envelope({ userReq: { account: phone, password }, sessionId: '', securityCode: '' }), i)
      return {
        attempt: (i) => signIn(i === RIGHT ? 'right-pw1' : `guess-${i}`, i),
        counted: (r) => r.message === '账号或密码错误',
        again: () => signIn('right-pw1', 0),
      }
    },
  },
  {
    // The address allows far more than the code's own five tries.
    name: "SMS sign-in, the code's five tries",
    limit: 5,
    setup: (b, tag) => smsSignIn(b, tag, 1),
  },
  {
    // Three phones' codes allow 15 tries; the address 5 × the sign-in limit.
    name: 'SMS sign-in, the tries of one address over several phones',
    limit: LOGIN_LIMIT * 5,
    fills: false,
    setup: (b, tag) => smsSignIn(b, tag, 5),
  },
  {
    name: 'code sends, one address for many phones',
    limit: 30,
    async setup(b, tag) {
      return {
        attempt: (i) => b.call('vesk/getMobileVerificationCode', { body: { phoneNumber: phoneOf(tag, i), sessionId: 's' } }, i),
        counted: (r) => r.success,
      }
    },
  },
  {
    name: 'code sends, one phone',
    limit: 1,
    async setup(b, tag) {
      return {
        attempt: (i) => b.call('vesk/getMobileVerificationCode', { body: { phoneNumber: phoneOf(tag, 0), sessionId: 's' } }, i),
        counted: (r) => r.success,
      }
    },
  },
  {
    name: 'password change, per phone and address',
    limit: LOGIN_LIMIT,
    async setup(b, tag) {
      const phone = phoneOf(tag, 0)
      await createStation(b.db, { phone, password: 'right-pw1', name: `限次驿站${tag}` })
      const change = (old: string, i: number) => b.call('vesk/updatePwd', envelope({ ncomingPassword: old, password: 'Next-pass2', account: phone, id: '' }), i)
      return {
        attempt: (i) => change(i === RIGHT ? 'right-pw1' : `guess-${i}`, i),
        counted: (r) => r.message === '账号或旧密码错误',
        again: () => change('right-pw1', 0),
      }
    },
  },
]

/** Sends the burst and checks what the limit promises. */
export async function checkBurst(b: Backend, c: LimitCase, tag: string, expect: typeof import('vitest').expect): Promise<void> {
  const burst = await c.setup(b, tag)
  const replies = await Promise.all(Array.from({ length: ATTEMPTS }, (_, i) => burst.attempt(i)))
  expect(replies.filter((r) => r.message?.startsWith('服务器错误'))).toEqual([])
  const counted = replies.filter((r) => burst.counted(r)).length
  expect(counted).toBeLessThanOrEqual(c.limit)
  const rightGotIn = burst.again !== undefined && replies[RIGHT]!.success
  if (!rightGotIn && c.fills !== false) expect(counted).toBe(c.limit)
  if (burst.again && !rightGotIn) expect((await burst.again()).success).toBe(false)
}

/*
 * Signs console operators in over two steps, tells a signed-in operator who they are, and signs
 * them out. The password step opens a short 'pending' session whose cookie is limited to the
 * session path; the code step swaps it for a 'signed' session whose cookie covers the console API.
 * In between, an operator without a code secret can ask for one to set up. Both steps reserve an
 * attempt before checking anything and give it back only on success, so a refusal stays counted.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { CONSOLE_PENDING_COOKIE, CONSOLE_SESSION_COOKIE, consoleSignInSchema, consoleTotpSetupSchema, consoleTotpSignInSchema, emptySchema, type ConsoleMe } from '../../../../contract/console'
import { PasswordGuard, reserve } from '../../auth/rateLimit'
import { DUMMY_HASH, verifyPassword } from '../../auth/password'
import { endConsoleSession, offerTotp, openConsoleSession, operatorByAccount, operatorById, PENDING_MINUTES, proveTotp, type ConsoleSession } from '../../auth/operators'
import { ConsoleError, consoleRoute } from '../../http/consoleRoute'

export const SIGN_IN_MESSAGES = {
  wrong: '账号或密码错误',
  wrongCode: '动态码不正确或已使用',
  tooMany: '操作过于频繁，请稍后再试',
  totpSet: '动态码已设置，请输入动态码',
} as const

const API_PATH = '/console/api'
const PENDING_PATH = '/console/api/session'

export async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  const { settings, stores } = app.deps
  const windowMs = settings.loginWindowSeconds * 1000
  const passwords = new PasswordGuard(stores.limits, 'console-login', { limit: settings.loginLimit, accountLimit: settings.loginAccountLimit, windowMs })
  // Codes are counted apart from passwords, five per window for one account, so mistyped passwords
  // do not use up the code attempts.
  const codes = stores.limits.counter('console-totp', 5, windowMs)
  // A cookie is cleared by setting it again with an empty value and age 0. Name and path must
  // match those it was set with, or the browser keeps the old one.
  const cookie = (reply: FastifyReply, name: string, value: string, path: string, maxAgeSeconds: number) =>
    reply.setCookie(name, value, { httpOnly: true, sameSite: 'strict', secure: settings.consoleSecureCookie, path, maxAge: maxAgeSeconds })
  const meOf = (s: Pick<ConsoleSession, 'account' | 'name' | 'role' | 'csrfToken'>): ConsoleMe => ({
    operator: { account: s.account, name: s.name, role: s.role },
    csrfToken: s.csrfToken,
    confirmAboveYuan: settings.consoleConfirmAboveYuan,
  })

  consoleRoute(app, CONSOLE_CALLS.consoleSignIn, consoleSignInSchema, async (body, { req, reply, sql, write }) => {
    const attempt = await passwords.reserve(body.account, req.ip)
    if (!attempt) throw new ConsoleError(429, 'limited', SIGN_IN_MESSAGES.tooMany)
    const operator = await write(() => operatorByAccount(sql, body.account))
    // An unknown account still goes through a hash check, against DUMMY_HASH, and gets the same
    // reply as a wrong password or a disabled operator, so the caller cannot tell the three apart.
    const good = await verifyPassword(body.password, operator?.password_hash ?? DUMMY_HASH)
    if (!operator || !good || operator.disabled) throw new ConsoleError(401, 'refused', SIGN_IN_MESSAGES.wrong)
    await attempt.giveBack()
    // The session takes its lifetime in milliseconds and the cookie in seconds, hence the same
    // minutes times 60_000 here and times 60 below.
    const opened = await write(() => openConsoleSession(sql, Number(operator.id), 'pending', PENDING_MINUTES * 60_000, Date.now()))
    cookie(reply, CONSOLE_PENDING_COOKIE, opened.token, PENDING_PATH, PENDING_MINUTES * 60)
    return { next: operator.totp_secret ? 'totp' : 'setupTotp', csrfToken: opened.csrfToken }
  })

  consoleRoute(app, CONSOLE_CALLS.consoleTotpSetup, consoleTotpSetupSchema, async (_body, { operator, sql, write }) => {
    const found = await write(() => operatorById(sql, operator().operatorId))
    const offer = found && (await write(() => offerTotp(sql, found)))
    // Only the admin's reset lets a second factor be set up again: a password alone never replaces it.
    if (!offer) throw new ConsoleError(409, 'refused', SIGN_IN_MESSAGES.totpSet)
    return offer
  })

  consoleRoute(app, CONSOLE_CALLS.consoleTotpSignIn, consoleTotpSignInSchema, async (body, { operator, reply, sql, write, audit }) => {
    const pending = operator()
    const attempt = await reserve([[codes, pending.account]])
    if (!attempt) throw new ConsoleError(429, 'limited', SIGN_IN_MESSAGES.tooMany)
    const found = await write(() => operatorById(sql, pending.operatorId))
    const proven = found !== null && (await write(() => proveTotp(sql, found, body.code, Date.now())))
    if (!proven) throw new ConsoleError(401, 'refused', SIGN_IN_MESSAGES.wrongCode)
    await attempt.giveBack()
    // `found` was read before the code was proven, so an empty secret in it marks the sign-in that
    // completes a setup; later sign-ins skip this entry.
    if (!found.totp_secret) await write(() => audit({ action: 'operator.totpSet', target: found.account, before: { totpSet: false }, after: { totpSet: true } }))
    const opened = await write(async () => {
      // The pending session ends first: if that throws, no signed session is opened beside it.
      await endConsoleSession(sql, pending.tokenHash)
      return openConsoleSession(sql, pending.operatorId, 'signed', settings.consoleSessionHours * 3600_000, Date.now())
    })
    cookie(reply, CONSOLE_PENDING_COOKIE, '', PENDING_PATH, 0)
    cookie(reply, CONSOLE_SESSION_COOKIE, opened.token, API_PATH, settings.consoleSessionHours * 3600)
    // The identity comes from the pending session, but its CSRF token is overridden with that of
    // the session just opened.
    return meOf({ ...pending, csrfToken: opened.csrfToken })
  })

  consoleRoute(app, CONSOLE_CALLS.consoleSignOut, emptySchema, async (_body, { operator, reply, sql, write }) => {
    await write(() => endConsoleSession(sql, operator().tokenHash))
    cookie(reply, CONSOLE_SESSION_COOKIE, '', API_PATH, 0)
    return {}
  })

  consoleRoute(app, CONSOLE_CALLS.consoleMe, emptySchema, (_body, { operator }) => meOf(operator()))
}

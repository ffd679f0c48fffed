import type { FastifyInstance } from 'fastify'
import { checkSmsCodeRequestSchema, smsCodeRequestSchema, smsLoginRequestSchema } from '../../../../contract/accounts'
import { CALLS } from '../../../../contract/calls'
import { RateLimiter } from '../../auth/rateLimit'
import { createSession } from '../../auth/sessions'
import { checkCode, issueCode, outboxGateway } from '../../domain/smsCodes'
import { isMobileNumber, STORE_MESSAGES } from '../../domain/storeRules'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'
import { TOO_MANY } from './login'
import { portableSql } from '../../db/portable'

const HOUR = 3600_000

/** SMS codes: asked for on SMS sign-in and on registration, checked by both. */
export async function smsCodeRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps
  const sql = portableSql(app.deps.engine)
  const gateway = outboxGateway()
  // Besides one code a minute per phone: a phone, and an address sending for many phones, are capped.
  const codesByPhone = new RateLimiter(10, HOUR)
  const codesByAddress = new RateLimiter(30, HOUR)
  // Each code allows five tries; this stops one address from trying codes across many phones.
  const triesByAddress = new RateLimiter(settings.loginLimit * 5, settings.loginWindowSeconds * 1000)

  const accountOf = (phone: string) =>
    sql.get<{ id: number; phone: string; code: string; name: string; contact_phone: string }>(
      'SELECT a.id, a.phone, s.code, s.name, s.contact_phone FROM accounts a JOIN stations s ON s.account_id = a.id WHERE a.phone = ?',
      [phone],
    )

  route(app, CALLS.getMobileVerificationCode, smsCodeRequestSchema, async ({ body }, { req, write }) => {
    const phone = body.phoneNumber
    if (!isMobileNumber(phone)) throw new AppError(STORE_MESSAGES.badPhone)
    const phoneOk = codesByPhone.take(phone)
    const addressOk = codesByAddress.take(req.ip)
    if (!phoneOk || !addressOk) throw new AppError(TOO_MANY)
    const outcome = await write(() => issueCode(sql, gateway, phone))
    if (!outcome.ok) throw new AppError(outcome.message)
  })

  route(app, CALLS.checkMobileVerificationCode, checkSmsCodeRequestSchema, async ({ body }, { req, write }) => {
    if (!isMobileNumber(body.phoneNumber)) throw new AppError(STORE_MESSAGES.badPhone)
    if (!triesByAddress.take(req.ip)) throw new AppError(TOO_MANY)
    if (await write(() => accountOf(body.phoneNumber))) throw new AppError(STORE_MESSAGES.phoneTaken)
    const outcome = await write(() => checkCode(sql, body.phoneNumber, body.verificationCode, 'verified'))
    if (!outcome.ok) throw new AppError(outcome.message)
    return { status: 200, success: true, message: '' }
  })

  route(app, CALLS.loginByMobileVerificationCode, smsLoginRequestSchema, async ({ data }, { req, write }) => {
    if (!isMobileNumber(data.phoneNumber)) throw new AppError(STORE_MESSAGES.badPhone)
    if (!triesByAddress.take(req.ip)) throw new AppError(TOO_MANY)
    const outcome = await write(() => checkCode(sql, data.phoneNumber, data.verificationCode, 'used'))
    if (!outcome.ok) throw new AppError(outcome.message)
    const account = await write(() => accountOf(data.phoneNumber))
    if (!account) throw new AppError(STORE_MESSAGES.noAccount)
    const accessToken = await createSession(db, account.id, settings.sessionHours)
    return { accessToken, contactPhone: account.contact_phone, account: account.phone, id: account.id, stationCode: account.code, storeName: account.name }
  })
}

/*
 * Sends SMS codes and checks them, either to let a phone register or to sign a station in.
 * Requests for a code are limited by phone and by address, while checks are limited by address,
 * with one count shared by both checking calls. Each checking call reserves a try, has the code
 * checked and gives the try back if it was right. Only after that does it look up the account, so
 * what the server knows about a phone is told only to someone holding its code.
 */
import { FROZEN_MESSAGE } from '../../auth/authHook'
import type { FastifyInstance } from 'fastify'
import { checkSmsCodeRequestSchema, smsCodeRequestSchema, smsLoginRequestSchema } from '../../../../contract/accounts'
import { CALLS } from '../../../../contract/calls'
import { accountLimits } from '../../auth/accountLimits'
import { reserve } from '../../auth/rateLimit'
import { createSession } from '../../auth/sessions'
import { checkCode, issueCode, outboxGateway } from '../../domain/smsCodes'
import { isMobileNumber, STORE_MESSAGES } from '../../domain/storeRules'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'
import { TOO_MANY } from './login'
import { portableSql } from '../../db/portable'

/** SMS codes: asked for on SMS sign-in and on registration, checked by both. */
export async function smsCodeRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, codeKey } = app.deps
  const sql = portableSql(app.deps.engine)
  const gateway = outboxGateway()
  const limits = accountLimits(app.deps.stores.limits, settings)
  const codesByPhone = limits.codeSendsByPhone()
  const codesByAddress = limits.codeSendsByAddress()
  const triesByAddress = limits.codeChecksByAddress()
  /** A code check's try of the address, taken before the code is compared and given back when right. */
  const tryFrom = async (address: string) => {
    // Reserving before the check makes parallel guesses count at once, so they cannot all slip in
    // under the limit.
    const attempt = await reserve([[triesByAddress, address]])
    if (!attempt) throw new AppError(TOO_MANY)
    return attempt
  }

  // The inner join finds nothing for a phone without an account, and the callers rely on that
  // empty result. `code` and `name` are the station's.
  const accountOf = (phone: string) =>
    sql.get<{ id: number; phone: string; code: string; name: string; contact_phone: string; frozen_reason: string | null }>(
      'SELECT a.id, a.phone, s.code, s.name, s.contact_phone, s.frozen_reason FROM accounts a JOIN stations s ON s.account_id = a.id WHERE a.phone = ?',
      [phone],
    )

  route(app, CALLS.getMobileVerificationCode, smsCodeRequestSchema, async ({ body }, { req, write }) => {
    const phone = body.phoneNumber
    if (!isMobileNumber(phone)) throw new AppError(STORE_MESSAGES.badPhone)
    // The number is checked first, so a malformed one uses up neither limit.
    if (!(await reserve([[codesByPhone, phone], [codesByAddress, req.ip]]))) throw new AppError(TOO_MANY)
    // When `issueCode` refuses, as it does within 60 seconds of the last code, the two reserved
    // slots are not given back.
    const outcome = await write(() => issueCode(sql, gateway, codeKey, phone))
    if (!outcome.ok) throw new AppError(outcome.message)
  })

  route(app, CALLS.checkMobileVerificationCode, checkSmsCodeRequestSchema, async ({ body }, { req, write }) => {
    if (!isMobileNumber(body.phoneNumber)) throw new AppError(STORE_MESSAGES.badPhone)
    const attempt = await tryFrom(req.ip)
    // `verified` marks the code as checked for registration, which spends it later. A code in this
    // state cannot sign in.
    const outcome = await write(() => checkCode(sql, codeKey, body.phoneNumber, body.verificationCode, 'verified'))
    // A wrong code leaves here before `giveBack`, so its try stays counted.
    if (!outcome.ok) throw new AppError(outcome.message)
    await attempt.giveBack()
    // Only the phone's owner, who has just proven it, learns that it is registered.
    if (await write(() => accountOf(body.phoneNumber))) throw new AppError(STORE_MESSAGES.phoneTaken)
    return { status: 200, success: true, message: '' }
  })

  route(app, CALLS.loginByMobileVerificationCode, smsLoginRequestSchema, async ({ data }, { req, write }) => {
    if (!isMobileNumber(data.phoneNumber)) throw new AppError(STORE_MESSAGES.badPhone)
    const attempt = await tryFrom(req.ip)
    // `used` ends the code with this sign-in, so sending the same code again fails.
    const outcome = await write(() => checkCode(sql, codeKey, data.phoneNumber, data.verificationCode, 'used'))
    if (!outcome.ok) throw new AppError(outcome.message)
    await attempt.giveBack()
    const account = await write(() => accountOf(data.phoneNumber))
    // The code has been accepted by this point, so a missing or frozen account is reported only to
    // the holder of the phone's code.
    if (!account) throw new AppError(STORE_MESSAGES.noAccount)
    if (account.frozen_reason !== null) throw new AppError(FROZEN_MESSAGE)
    // The session comes last, so a refused sign-in never leaves a token behind.
    const accessToken = await createSession(db, account.id, settings.sessionHours)
    return { accessToken, contactPhone: account.contact_phone, account: account.phone, id: account.id, stationCode: account.code, storeName: account.name }
  })
}

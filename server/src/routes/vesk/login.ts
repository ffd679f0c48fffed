/*
 * Registers the sign-in call: it reserves an attempt, checks the password, and answers with a new
 * session token and the station's data.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { loginRequestSchema } from '../../../../contract/vesk'
import { DUMMY_HASH, verifyPassword } from '../../auth/password'
import { accountLimits } from '../../auth/accountLimits'
import { createSession } from '../../auth/sessions'
import { FROZEN_MESSAGE } from '../../auth/authHook'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'

export const TOO_MANY = '操作过于频繁，请稍后再试'
export const WRONG_LOGIN = '账号或密码错误'

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps
  const guard = accountLimits(app.deps.stores.limits, settings).signIn()

  route(app, CALLS.login, loginRequestSchema, async ({ data }, { req }) => {
    const phone = data.userReq.account.trim()
    // Reserved before the password is checked, so that attempts running at the same time already
    // count against each other.
    const attempt = await guard.reserve(phone, req.ip)
    if (!attempt) throw new AppError(TOO_MANY)

    // The inner join means that an account without a station is answered like a wrong password.
    const row = await db
      .selectFrom('accounts')
      .innerJoin('stations', 'stations.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.phone', 'accounts.password_hash', 'stations.code', 'stations.name', 'stations.frozen_reason'])
      .where('accounts.phone', '=', phone)
      .executeTakeFirst()
    // An unknown phone is verified against DUMMY_HASH, so it costs a hash check as well.
    const good = await verifyPassword(data.userReq.password, row?.password_hash ?? DUMMY_HASH)
    if (!row || !good) throw new AppError(WRONG_LOGIN)

    // Only failures stay counted. The frozen check follows the password check, so only someone who
    // knows the password learns of the freeze.
    await attempt.giveBack()
    if (row.frozen_reason !== null) throw new AppError(FROZEN_MESSAGE)
    const accessToken = await createSession(app.deps.stores.sessions, row.id, settings.sessionHours)
    return { accessToken, account: row.phone, id: row.id, stationCode: row.code, storeName: row.name }
  })
}

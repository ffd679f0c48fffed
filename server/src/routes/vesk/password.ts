import type { FastifyInstance } from 'fastify'
import { updatePwdRequestSchema } from '../../../../contract/accounts'
import { CALLS } from '../../../../contract/calls'
import { tokenOf } from '../../auth/authHook'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../../auth/password'
import { accountLimits } from '../../auth/accountLimits'
import { hashToken } from '../../auth/sessions'
import { isAcceptableNewPassword, STORE_MESSAGES } from '../../domain/storeRules'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'
import { TOO_MANY } from './login'
import { portableSql } from '../../db/portable'

/**
 * The password change of the sign-in screen: the account and its old password are the proof, as
 * at sign-in. Every other session of the account ends and answers -102 from then on.
 */
export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps
  const sql = portableSql(app.deps.engine)
  // Counted per account and address together, as sign-in, so that a stranger cannot block the owner's change.
  const guard = accountLimits(app.deps.stores.limits, settings).passwordChange()

  route(app, CALLS.updatePwd, updatePwdRequestSchema, async ({ data }, { req, write }) => {
    const phone = data.account
    const attempt = await guard.reserve(phone, req.ip)
    if (!attempt) throw new AppError(TOO_MANY)
    if (!isAcceptableNewPassword(data.password)) {
      await attempt.giveBack()
      throw new AppError(STORE_MESSAGES.badNewPassword)
    }

    const row = await db.selectFrom('accounts').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
    const good = await verifyPassword(data.ncomingPassword, row?.password_hash ?? DUMMY_HASH)
    if (!row || !good) throw new AppError(STORE_MESSAGES.wrongOldPassword)
    await attempt.giveBack()

    const hash = await hashPassword(data.password)
    // The screen's own session, when it sends one of this account, stays; every other one ends.
    const keep = tokenOf(req) ? hashToken(tokenOf(req)) : ''
    const now = Date.now()
    await write(() =>
      sql.transaction(async (tx) => {
        await tx.run('UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE id = ?', [hash, now, row.id])
        await tx.run("UPDATE sessions SET revoked_reason = 'password_changed' WHERE account_id = ? AND revoked_reason IS NULL AND token_hash <> ?", [row.id, keep])
      }),
    )
  })
}

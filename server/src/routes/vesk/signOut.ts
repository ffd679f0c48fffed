import type { FastifyInstance } from 'fastify'
import { loginOutRequestSchema } from '../../../../contract/accounts'
import { CALLS } from '../../../../contract/calls'
import { SESSION_EXPIRED } from '../../../../contract/envelope'
import { bodyTokenOf, EXPIRED_MESSAGE } from '../../auth/authHook'
import { hashToken } from '../../auth/sessions'
import { route } from '../../http/route'
import { portableSql } from '../../db/portable'

/**
 * Sign-out: the screen removed the token from storage before sending, so it travels only in the
 * body and is checked once the body is read.
 */
export async function signOutRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)

  // A body that cannot be read (too large, not JSON) carries no token that could be checked, so it
  // is answered as any call without a token is. Encapsulated: this plugin's one route only.
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status = error.statusCode ?? 500
    if (req.session || status < 400 || status >= 500) throw error
    return reply.code(200).send({ success: false, status: -1, code: SESSION_EXPIRED, message: EXPIRED_MESSAGE })
  })

  route(app, CALLS.loginOut, loginOutRequestSchema, async (_body, { req, write }) => {
    const hash = hashToken(bodyTokenOf(req))
    await write(() => sql.run("UPDATE sessions SET revoked_reason = 'signed_out' WHERE token_hash = ? AND revoked_reason IS NULL", [hash]))
    return { success: true, status: 200, message: '', dataBody: '退出成功' }
  })
}

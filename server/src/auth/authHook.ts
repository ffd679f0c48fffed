import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PASSWORD_CHANGED, SESSION_EXPIRED } from '../../../contract/envelope'
import { lookupSession } from './sessions'

export const EXPIRED_MESSAGE = '登录已失效，请重新登录'
export const PASSWORD_CHANGED_MESSAGE = '密码已修改，请重新登录'

/** The token is sent as the bare `Authorization` value; a "Bearer " prefix is tolerated. */
export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.authorization ?? ''
  return raw.replace(/^Bearer\s+/i, '').trim()
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** `accessToken` of a body, at the top level or inside `data`; the older calls send JSON text. */
export function bodyTokenOf(req: FastifyRequest): string {
  let body: unknown = req.body
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return ''
    }
  }
  if (!isRecord(body)) return ''
  const token = body.accessToken ?? (isRecord(body.data) ? body.data.accessToken : undefined)
  return typeof token === 'string' ? token.trim() : ''
}

/** Every API route needs a valid token unless it is marked public. */
export function registerAuthHook(app: FastifyInstance): void {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config?.public || !req.url.startsWith('/tarn-kwq-app/')) return
    const token = req.routeOptions.config?.call?.token === 'body' ? bodyTokenOf(req) : tokenOf(req)
    const found = await lookupSession(app.deps.db, app.deps.sqlite, token)
    if (found.ok) {
      req.session = found.session
      return
    }
    const changed = found.reason === 'password_changed'
    return reply.send({
      success: false,
      status: -1,
      code: changed ? PASSWORD_CHANGED : SESSION_EXPIRED,
      message: changed ? PASSWORD_CHANGED_MESSAGE : EXPIRED_MESSAGE,
    })
  })
}

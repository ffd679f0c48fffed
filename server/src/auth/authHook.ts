import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PASSWORD_CHANGED, SESSION_EXPIRED } from '../../../contract/envelope'
import { failure } from '../http/replies'
import { hashToken, lookupSession, MAX_TOKEN_LENGTH } from './sessions'
import { isConsoleRequest } from './consoleHook'

export const EXPIRED_MESSAGE = '登录已失效，请重新登录'
export const PASSWORD_CHANGED_MESSAGE = '密码已修改，请重新登录'
export const FROZEN_MESSAGE = '本驿站已被公司冻结，暂停使用，请联系公司客服'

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

const isPublic = (req: FastifyRequest) => req.routeOptions.config?.public === true
const confirmsSession = (req: FastifyRequest) => req.routeOptions.config?.confirmsSession === true
const tokenInBody = (req: FastifyRequest) => req.routeOptions.config?.call?.token === 'body'

/** The last token each connection sent, with its hash: a phone signs every call of its connection with the same one. */
const hashedOn = new WeakMap<object, { token: string; hash: string }>()

/** The token's hash, made once per connection and token; an overlong token is never hashed, as the lookup refuses it. */
function connectionHash(req: FastifyRequest, token: string): string | undefined {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined
  const socket = req.raw.socket
  const known = hashedOn.get(socket)
  if (known?.token === token) return known.hash
  const hash = hashToken(token)
  hashedOn.set(socket, { token, hash })
  return hash
}

async function checkToken(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, token: string, confirmedByCall: boolean) {
  const found = await lookupSession(app.deps.stores.sessions, token, Date.now(), connectionHash(req, token), confirmedByCall)
  if (found.ok && found.session.frozen) return reply.send(failure(FROZEN_MESSAGE))
  if (found.ok) {
    req.session = found.session
    req.unconfirmedSession = found.unconfirmed
    return
  }
  const changed = found.reason === 'password_changed'
  // A body still on its way is not waited for: the connection ends with the reply.
  if (!req.body && (req.headers['content-length'] || req.headers['transfer-encoding'])) reply.header('connection', 'close')
  return reply.send({ ...failure(changed ? PASSWORD_CHANGED_MESSAGE : EXPIRED_MESSAGE), code: changed ? PASSWORD_CHANGED : SESSION_EXPIRED })
}

/**
 * Every route needs a valid token unless it is marked public. The route is the one the router
 * chose, so no spelling of its path can skip the check. A token in the header is checked before
 * the body is read, so a stranger's upload is answered at once and never taken in; a token in the
 * body can only be checked once the body is read, within the call's small body limit.
 */
export function registerAuthHook(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    // No route matched: nothing to protect, and the not-found reply tells nothing.
    // The console's calls take an operator's cookie (consoleHook.ts), never a station's token.
    if (req.is404 || isPublic(req) || tokenInBody(req) || isConsoleRequest(req)) return
    return checkToken(app, req, reply, tokenOf(req), confirmsSession(req))
  })
  app.addHook('preValidation', async (req, reply) => {
    if (req.is404 || isPublic(req) || !tokenInBody(req) || isConsoleRequest(req)) return
    return checkToken(app, req, reply, bodyTokenOf(req), confirmsSession(req))
  })
}

/**
 * Asks the store for a session taken from its memory, as on a first call, once the call failed
 * with it; false when the token is refused, the refusal sent.
 */
export async function confirmSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  req.unconfirmedSession = undefined
  return (await checkToken(app, req, reply, tokenInBody(req) ? bodyTokenOf(req) : tokenOf(req), false)) === undefined
}

/** Marks every route the scope registers from now on as public: the app's own files. */
export function markRoutesPublic(scope: FastifyInstance): void {
  scope.addHook('onRoute', (routeOptions) => {
    routeOptions.config = { ...routeOptions.config, public: true }
  })
}

import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, preValidationHookHandler } from 'fastify'
import { PASSWORD_CHANGED, SESSION_EXPIRED } from '../../../contract/envelope'
import { failure } from '../http/replies'
import { hashToken, lookupSession, MAX_TOKEN_LENGTH, rememberedSession, type SessionLookup } from './sessions'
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
const tokenInBody = (req: FastifyRequest) => req.routeOptions.config?.call?.token === 'body'
const confirmsSession = (req: FastifyRequest) => req.routeOptions.config?.confirmsSession === true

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

/**
 * Settles the request's session, then calls `done`, or answers the refusal itself. A token this
 * store remembers settles without a promise: nearly every call of a signed-in phone.
 */
function checkToken(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, token: string, done: HookHandlerDoneFunction): void {
  const { sessions } = app.deps.stores
  const now = Date.now()
  const hash = connectionHash(req, token)
  const known = hash === undefined ? undefined : rememberedSession(sessions, hash, now)
  if (known) return void (admit(req, reply, { ok: true, session: known }) && done())
  lookupSession(sessions, token, now, hash, confirmsSession(req)).then((found) => admit(req, reply, found) && done(), done)
}

/** True when the session lets the call in; otherwise the refusal is sent. */
function admit(req: FastifyRequest, reply: FastifyReply, found: SessionLookup): boolean {
  if (found.ok && found.session.frozen) {
    reply.send(failure(FROZEN_MESSAGE))
    return false
  }
  if (found.ok) {
    req.session = found.session
    req.unconfirmedSession = found.unconfirmed
    return true
  }
  const changed = found.reason === 'password_changed'
  // A body still on its way is not waited for: the connection ends with the reply.
  if (!req.body && (req.headers['content-length'] || req.headers['transfer-encoding'])) reply.header('connection', 'close')
  reply.send({ ...failure(changed ? PASSWORD_CHANGED_MESSAGE : EXPIRED_MESSAGE), code: changed ? PASSWORD_CHANGED : SESSION_EXPIRED })
  return false
}

/**
 * Asks the store for a session taken from its memory, as on a first call, once the call failed
 * with it; false when the token is refused, the refusal sent.
 */
export async function confirmSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  req.unconfirmedSession = undefined
  const token = tokenInBody(req) ? bodyTokenOf(req) : tokenOf(req)
  return admit(req, reply, await lookupSession(app.deps.stores.sessions, token, Date.now(), connectionHash(req, token)))
}

/**
 * Every route needs a valid token unless it is marked public. The route is the one the router
 * chose, so no spelling of its path can skip the check. A token in the header is checked before
 * the body is read, so a stranger's upload is answered at once and never taken in; a token in the
 * body can only be checked once the body is read, within the call's small body limit, by a hook
 * only the calls that carry it in their body run.
 */
export function registerAuthHook(app: FastifyInstance): void {
  // Callback hooks: an async one costs a promise on every call.
  app.addHook('onRequest', (req, reply, done) => {
    // No route matched: nothing to protect, and the not-found reply tells nothing.
    // The console's calls take an operator's cookie (consoleHook.ts), never a station's token.
    if (req.is404 || isPublic(req) || tokenInBody(req) || isConsoleRequest(req)) return done()
    checkToken(app, req, reply, tokenOf(req), done)
  })
  const bodyToken: preValidationHookHandler = (req, reply, done) => {
    if (isPublic(req) || !tokenInBody(req) || isConsoleRequest(req)) return done()
    checkToken(app, req, reply, bodyTokenOf(req), done)
  }
  app.addHook('onRoute', (r) => {
    if (r.config?.call?.token === 'body') r.preValidation = [...[r.preValidation ?? []].flat(), bodyToken]
  })
}

/** Marks every route the scope registers from now on as public: the app's own files. */
export function markRoutesPublic(scope: FastifyInstance): void {
  scope.addHook('onRoute', (routeOptions) => {
    routeOptions.config = { ...routeOptions.config, public: true }
  })
}

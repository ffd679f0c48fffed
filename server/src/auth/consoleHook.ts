import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import fastifyCookie from '@fastify/cookie'
import { isConsoleCall, type CallSpec } from '../../../contract/callTable'
import { CONSOLE_PENDING_COOKIE, CONSOLE_SESSION_COOKIE, CSRF_HEADER, roleAllows, type ConsoleRefusal } from '../../../contract/console'
import { portableSql } from '../db/portable'
import { readNow } from '../db/access'
import { CONSOLE_MESSAGES } from '../http/consoleRoute'
import { consoleSessionOf } from './operators'

const callOf = (req: FastifyRequest): CallSpec | undefined => req.routeOptions.config?.call

export const isConsoleRequest = (req: FastifyRequest) => {
  const call = callOf(req)
  return call !== undefined && isConsoleCall(call)
}

const refuse = (req: FastifyRequest, reply: FastifyReply, status: number, code: ConsoleRefusal['code'], message: string) => {
  // A body still on its way is not waited for.
  if (!req.body && (req.headers['content-length'] || req.headers['transfer-encoding'])) reply.header('connection', 'close')
  return reply.code(status).send({ code, message } satisfies ConsoleRefusal)
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** A change sent from another site: the browser names it, or an Origin that is not this host. */
function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return true
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    return new URL(origin).host !== req.headers.host
  } catch {
    return true
  }
}

/**
 * Who may reach a console call, settled before its body is read: never a station's token; the
 * sign-in's second step only with the pending cookie; every other call with a signed-in
 * operator's cookie whose role is at least the call's. Every POST is same-site and carries the
 * session's CSRF token in its header (the password step, which has none yet, only the first).
 */
export function registerConsoleHook(app: FastifyInstance): void {
  const { db, engine } = app.deps
  const sql = portableSql(engine)
  const read = <T>(work: () => Promise<T>) => (engine.kind === 'sqlite' ? readNow(db, engine.sqlite, work) : work())
  const check: onRequestAsyncHookHandler = async (req, reply) => {
    const call = callOf(req)!
    if (req.headers.authorization) return refuse(req, reply, 403, 'forbidden', CONSOLE_MESSAGES.stationToken)
    const change = call.method === 'POST'
    if (change && crossSite(req)) return refuse(req, reply, 403, 'csrf', CONSOLE_MESSAGES.csrf)
    if (call.signInStep === 'password') return

    const pending = call.signInStep === 'secondFactor'
    // Read here: this hook runs before those of the console's own scope, where the cookie plugin sits.
    const cookie = fastifyCookie.parse(req.headers.cookie ?? '')[pending ? CONSOLE_PENDING_COOKIE : CONSOLE_SESSION_COOKIE] ?? ''
    const session = await read(() => consoleSessionOf(sql, cookie, Date.now()))
    if (!session || session.stage !== (pending ? 'pending' : 'signed')) return refuse(req, reply, 401, 'signedOut', CONSOLE_MESSAGES.signedOut)
    if (change) {
      const sent = req.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) return refuse(req, reply, 403, 'csrf', CONSOLE_MESSAGES.csrf)
    }
    if (call.role && !roleAllows(session.role, call.role)) return refuse(req, reply, 403, 'forbidden', CONSOLE_MESSAGES.forbidden)
    req.consoleSession = session
  }
  // On the console's routes alone: every other request would pay for an async hook that does nothing.
  app.addHook('onRoute', (r) => {
    const call = r.config?.call
    if (call && isConsoleCall(call)) r.onRequest = [...[r.onRequest ?? []].flat(), check]
  })
}

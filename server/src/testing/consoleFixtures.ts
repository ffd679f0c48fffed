/*
 * Creates console operators, signs them in through injected calls and sends further calls as them.
 * `signedInOperator` writes the operator to the database, then carries the cookie and CSRF token
 * of each stage into the next; the final pair is what `consoleCall` needs. `freshSession` makes
 * such a pair without the sign-in steps.
 */
import type { FastifyInstance } from 'fastify'
import type { CallSpec } from '../../../contract/callTable'
import { CONSOLE_PENDING_COOKIE, CONSOLE_SESSION_COOKIE, CSRF_HEADER, type OperatorRole } from '../../../contract/console'
import { addOperator, openConsoleSession, operatorByAccount, totpCodeAt } from '../auth/operators'
import { portableSql } from '../db/portable'

/**
 * Shared by all calls in this module, so accounts stay distinct even for one role: `op1.` and then
 * `op2.` before the role.
 */
let seq = 0

export interface OperatorSession {
  account: string
  name: string
  role: OperatorRole
  id: number
  /**
   * The whole `name=value` pair, ready to send as the cookie header.
   */
  cookie: string
  csrfToken: string
}

/**
 * Takes a missing, single or repeated header alike and cuts each cookie at its first `;`, so `a=1;
 * Path=/` gives `a=1`. A cookie with an empty value is passed over, and no match gives an empty
 * string.
 */
const cookieOf = (setCookie: string | string[] | undefined, name: string) =>
  [setCookie ?? []].flat().map((c) => c.split(';')[0]!).find((c) => c.startsWith(`${name}=`) && c.length > name.length + 1) ?? ''

export const urlOf = (spec: CallSpec) => `/${spec.path}`

/** An operator created as the admin command does, signed in through the calls: password, TOTP set-up, first code. */
export async function signedInOperator(app: FastifyInstance, role: OperatorRole, name = `${role} 操作员`): Promise<OperatorSession & { secret: string }> {
  seq += 1
  const account = `op${seq}.${role}`
  const password = `password-of-${account}`
  await addOperator(portableSql(app.deps.engine), { account, name, role, password }, Date.now())
  const signIn = await app.inject({ method: 'POST', url: '/console/api/session/signIn', payload: { account, password } })
  const pending = cookieOf(signIn.headers['set-cookie'], CONSOLE_PENDING_COOKIE)
  const pendingCsrf = signIn.json().csrfToken as string
  // Must precede the code step, since its reply holds the secret the code is computed from. Both
  // steps use the pending cookie and token from the password reply.
  const setup = await app.inject({ method: 'POST', url: '/console/api/session/totpSetup', headers: { cookie: pending, [CSRF_HEADER]: pendingCsrf }, payload: {} })
  const secret = setup.json().secret as string
  const done = await app.inject({ method: 'POST', url: '/console/api/session/totp', headers: { cookie: pending, [CSRF_HEADER]: pendingCsrf }, payload: { code: totpCodeAt(account, secret, Date.now()) } })
  if (done.statusCode !== 200) throw new Error(`sign-in failed: ${done.body}`)
  const id = Number((await operatorByAccount(portableSql(app.deps.engine), account))!.id)
  // The cookie and token come from the last reply and replace the pending pair.
  return { account, name, role, id, secret, cookie: cookieOf(done.headers['set-cookie'], CONSOLE_SESSION_COOKIE), csrfToken: done.json().csrfToken as string }
}

/** Another signed-in session of the same operator, opened directly (for calls that end the one they use). */
export async function freshSession(app: FastifyInstance, operator: Pick<OperatorSession, 'id'>): Promise<Pick<OperatorSession, 'cookie' | 'csrfToken'>> {
  const opened = await openConsoleSession(portableSql(app.deps.engine), operator.id, 'signed', 3600_000, Date.now())
  return { cookie: `${CONSOLE_SESSION_COOKIE}=${opened.token}`, csrfToken: opened.csrfToken }
}

/** A console call as the console's own client sends it: the cookie, and the CSRF header on a change. */
export function consoleCall(app: FastifyInstance, session: Pick<OperatorSession, 'cookie' | 'csrfToken'> | null, spec: CallSpec, data: Record<string, unknown> = {}) {
  // A null session sends neither cookie nor CSRF header, for calls made while signed out.
  const headers: Record<string, string> = session ? { cookie: session.cookie } : {}
  if (spec.method === 'GET') {
    // Values become text, so `{ page: 2, q: 'a b' }` gives `page=2&q=a+b`, and an undefined value
    // is sent as the word `undefined`.
    const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
    return app.inject({ method: 'GET', url: `${urlOf(spec)}${query ? `?${query}` : ''}`, headers })
  }
  if (session) headers[CSRF_HEADER] = session.csrfToken
  return app.inject({ method: 'POST', url: urlOf(spec), headers, payload: data })
}

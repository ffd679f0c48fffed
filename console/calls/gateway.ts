import type { CallSpec, DataOf, ResultOf } from '@contract/callTable'
import type { ConsoleRefusal } from '@contract/console'

/** The console's calls sit at the root of the server that serves the console, never at another one. */
export const API_BASE = '/'

/** Sent back on every change; the console keeps it in memory only and reads it again from `me` after a reload. */
const CSRF_HEADER = 'x-csrf-token'
let csrfToken = ''
export const setCsrfToken = (token: string) => {
  csrfToken = token
}

/** A refusal the server gave (4xx with its code), or a failure on the way, in words an operator reads. */
export class ConsoleCallError extends Error {
  constructor(
    readonly code: ConsoleRefusal['code'] | 'network' | 'server',
    message: string,
    readonly status = 0,
  ) {
    super(message)
  }
}

/** Told when a call finds the session gone, so that the console can go back to sign-in. */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler
}

type Query = Record<string, string | number | boolean | undefined | null>

/** The address of a GET call with its members as query parameters (empty ones left out). */
export function callUrl(spec: CallSpec, data: object = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const query = params.toString()
  return API_BASE + spec.path + (query ? `?${query}` : '')
}

async function refusalOf(res: Response): Promise<ConsoleCallError> {
  const body = (await res.json().catch(() => null)) as Partial<ConsoleRefusal> | null
  if (res.status >= 500 || !body?.code) return new ConsoleCallError('server', body?.message || `服务器错误（${res.status}）`, res.status)
  return new ConsoleCallError(body.code, body.message || '操作被拒绝', res.status)
}

/** One console call: GET with a query, POST with a JSON body and the CSRF header; a refusal is thrown. */
export async function consoleCall<C extends CallSpec>(spec: C, data: DataOf<C>): Promise<ResultOf<C>> {
  const get = spec.method === 'GET'
  let res: Response
  try {
    res = await fetch(get ? callUrl(spec, data as object) : API_BASE + spec.path, {
      method: spec.method,
      credentials: 'same-origin',
      headers: get ? { accept: 'application/json' } : { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
      body: get ? undefined : JSON.stringify(data ?? {}),
    })
  } catch {
    throw new ConsoleCallError('network', '网络连接失败，请稍后再试')
  }
  if (!res.ok) {
    const error = await refusalOf(res)
    if (error.code === 'signedOut' && !spec.signInStep) onSignedOut()
    throw error
  }
  return (spec.reply === 'csv' ? await res.text() : await res.json()) as ResultOf<C>
}

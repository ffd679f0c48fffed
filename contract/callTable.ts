/**
 * What the app and the server agree on for one call: its path, method, the form of its body and
 * the shape of its reply. Only types and plain values live here, so the app bundle carries no
 * schema code; the server pairs each call with its schema where it registers the route.
 */

/** How the app sends the call's data. */
export type BodyForm =
  /** `{ headerInfo: {}, data, terminalInfo: {} }`, terminal information filled by the gateway */
  | 'envelope'
  /** `{ headerInfo: {}, data }` */
  | 'envelopeBare'
  /** the call's own members as a flat record (terminal information attached) */
  | 'flat'
  /** `{ body: { …members } }` */
  | 'wrapped'
  /** JSON text made by the page, sent unchanged */
  | 'text'
  /** GET: the members as query parameters */
  | 'query'
  /** the call's members as a plain JSON record (the console) */
  | 'json'

/** Where a reply carries its outcome and its payload. */
export type ReplyShape =
  /** `success` true; `result` is JSON text of the payload */
  | 'json'
  /** `success` true; `result` is the payload record */
  | 'record'
  /** `success` true; no payload */
  | 'none'
  /** `success` true; the payload is the whole reply (`data`, `dataBody` …) */
  | 'member'
  /** `status` 200; the payload is the whole reply */
  | 'status'
  /** `code` 200; the payload is the whole reply */
  | 'code'
  /** `retStatus` 1; the payload is the whole reply */
  | 'ret'
  /** no outcome member: the whole reply is the payload */
  | 'whole'
  /** the console's: HTTP 200 with the payload, a refusal 4xx with `{ code, message }` */
  | 'plain'
  /** the console's downloads: HTTP 200 with CSV text */
  | 'csv'

/** The console's roles, least first; each may do what the ones before it may. */
export type CallRole = 'viewer' | 'finance' | 'admin'

export interface CallSpec<Data = unknown, Result = unknown, Shape extends ReplyShape = ReplyShape> {
  /** Appended to the base URL exactly as written. */
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly body: BodyForm
  readonly reply: Shape
  /** Reachable without a token (sign-in and its helpers). */
  readonly public?: boolean
  /**
   * Where the token travels: the `Authorization` header, or `accessToken` in the body (top level or
   * inside `data`) for the calls whose Part sends it so (sign-out, the older counter family).
   */
  readonly token?: 'header' | 'body'
  /** Largest body the server reads, in bytes; the server's small default otherwise. */
  readonly bodyLimit?: 'photo'
  /**
   * A console call: the least role of the signed-in operator it needs. Console calls take the
   * operator's cookie, never a station token, and every POST among them needs the CSRF header.
   */
  readonly role?: CallRole
  /** A console sign-in step, before the operator has a session: the password, then the second factor. */
  readonly signInStep?: 'password' | 'secondFactor'
  /** Phantom members carrying the types; never set at run time. */
  readonly __data?: Data
  readonly __result?: Result
}

export type DataOf<C> = C extends CallSpec<infer D, unknown, ReplyShape> ? D : never
export type ResultOf<C> = C extends CallSpec<unknown, infer R, ReplyShape> ? R : never

type Options = Partial<Pick<CallSpec, 'method' | 'body' | 'public' | 'bodyLimit' | 'token' | 'role' | 'signInStep'>>

const shaped =
  <S extends ReplyShape>(reply: S) =>
  <Data, Result = undefined>(path: string, options: Options = {}): CallSpec<Data, Result, S> => {
    const method = options.method ?? 'POST'
    return { ...options, path, method, reply, body: options.body ?? (method === 'GET' ? 'query' : 'envelope') }
  }

/**
 * A call of the table, named by its reply shape: `call.json<Data, Result>(path)`. POST with the full
 * envelope unless the options say otherwise.
 */
export const call = {
  json: shaped('json'),
  record: shaped('record'),
  none: shaped('none'),
  member: shaped('member'),
  status: shaped('status'),
  code: shaped('code'),
  ret: shaped('ret'),
  whole: shaped('whole'),
  plain: shaped('plain'),
  csv: shaped('csv'),
}

/** Whether a call belongs to the console (operator cookie) rather than to the stations (token). */
export const isConsoleCall = (spec: Pick<CallSpec, 'role' | 'signInStep'>) => spec.role !== undefined || spec.signInStep !== undefined

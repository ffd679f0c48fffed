import type { FastifyRequest } from 'fastify'
import type SQLite from 'better-sqlite3'
import type { SessionInfo } from '../auth/sessions'
import type { Db } from '../db/database'
import type { Engine } from '../db/engine'
import type { Settings } from '../settings'
import type { Stores } from '../store/types'
import { AppError, FORBIDDEN_STATION } from './errors'

export interface Deps {
  db: Db
  /** The engine behind `db`, and its own handle. */
  engine: Engine
  /** SQLite's raw handle, for the families that have no PostgreSQL implementation yet; throws on PostgreSQL. */
  readonly sqlite: SQLite.Database
  settings: Settings
  /** Every family's data; the rules and routes reach the database only through these. */
  stores: Stores
  /** Key of the SMS codes' hashes (auth/codeKey.ts). */
  codeKey: Buffer
  /** What the station records and which day it is read from; tests set the moment, the server runs on `Date.now`. */
  clock: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
  interface FastifyRequest {
    session?: SessionInfo
    /** The token's hash while its session, taken from memory, waits for the call's statement to confirm it. */
    unconfirmedSession?: string
  }
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in and its helpers). */
    public?: boolean
    /** The call's own statement confirms a session taken from memory (a list page's read). */
    confirmsSession?: boolean
    /** The call of the table this route answers. */
    call?: import('../../../contract/callTable').CallSpec
    /** The schema its body or query is read with, so that a test can reach every member it reads. */
    schema?: import('zod').ZodType
  }
}

/** The signed-in station of a protected call. */
export function sessionOf(req: FastifyRequest): SessionInfo {
  if (!req.session) throw new Error('protected route reached without a session')
  return req.session
}

/**
 * Every station code a body names must be the token's own; a body's code alone is never trusted.
 * Returns the token's station code, which callers use from then on.
 */
export function ownStation(req: FastifyRequest, ...bodyCodes: (string | undefined | null)[]): string {
  const own = sessionOf(req).stationCode
  if (!own || bodyCodes.some((code) => code !== undefined && code !== null && code !== own)) throw new AppError(FORBIDDEN_STATION)
  return own
}

/** Same check for a body that names the account by id or by its phone (`empCode`, `loginName` …). */
export function ownAccount(req: FastifyRequest, ...idsOrPhones: (string | number | undefined | null)[]): number {
  const session = sessionOf(req)
  const foreign = (v: string | number | undefined | null) => v !== undefined && v !== null && v !== '' && String(v) !== String(session.accountId) && String(v) !== session.phone
  if (idsOrPhones.some(foreign)) throw new AppError(FORBIDDEN_STATION)
  return session.accountId
}

import type { FastifyRequest } from 'fastify'
import type SQLite from 'better-sqlite3'
import type { SessionInfo } from '../auth/sessions'
import type { Db } from '../db/database'
import type { Settings } from '../settings'
import { AppError, FORBIDDEN_STATION } from './errors'

export interface Deps {
  db: Db
  sqlite: SQLite.Database
  settings: Settings
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
  interface FastifyRequest {
    session?: SessionInfo
  }
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in and its helpers). */
    public?: boolean
    /** The call of the table this route answers. */
    call?: import('../../../contract/callTable').CallSpec
  }
}

/** The signed-in station of a protected call. */
export function sessionOf(req: FastifyRequest): SessionInfo {
  if (!req.session) throw new Error('protected route reached without a session')
  return req.session
}

/**
 * The station a body names must be the token's own; a body's code alone is never trusted.
 * Returns the token's station code, which callers use from then on.
 */
export function ownStation(req: FastifyRequest, bodyCode: string | undefined | null): string {
  const session = sessionOf(req)
  if (!session.stationCode || (bodyCode !== undefined && bodyCode !== null && bodyCode !== session.stationCode)) {
    throw new AppError(FORBIDDEN_STATION)
  }
  return session.stationCode
}

/** Same check for a body that names the account by id or by its phone. */
export function ownAccount(req: FastifyRequest, idOrPhone: string | number | undefined | null): number {
  const session = sessionOf(req)
  if (idOrPhone !== undefined && idOrPhone !== null && idOrPhone !== '' && String(idOrPhone) !== String(session.accountId) && String(idOrPhone) !== session.phone) {
    throw new AppError(FORBIDDEN_STATION)
  }
  return session.accountId
}

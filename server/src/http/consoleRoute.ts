import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { CallSpec } from '../../../contract/callTable'
import type { ConsoleRefusal } from '../../../contract/console'
import type { ConsoleSession } from '../auth/operators'
import { exclusive, readNow } from '../db/access'
import { portableSql, type PortableSql } from '../db/portable'
import { recordAudit, type AuditEntry } from '../domain/audit'
import { AppError, ValidationError } from './errors'
import { parseBody } from './replies'
import { SMALL_BODY_LIMIT } from './route'

/** A refusal of a console call, answered with its HTTP status and `{ code, message }`. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: ConsoleRefusal['code'],
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

export const CONSOLE_MESSAGES = {
  signedOut: '请先登录',
  forbidden: '无权进行此操作',
  stationToken: '驿站的登录凭证不能用于公司后台',
  csrf: '请求来源无效，请刷新页面后重试',
  notFound: '驿站不存在',
} as const

export interface ConsoleContext {
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in operator (or the one between password and second factor on the sign-in steps). */
  operator: () => ConsoleSession
  sql: PortableSql
  /** As the station calls' `ctx.write`: on SQLite the work holds the one connection. */
  write: <T>(work: () => T | Promise<T>) => Promise<T>
  read: <T>(work: () => T | Promise<T>) => Promise<T>
  now: () => number
  /** Appends to the audit record as this operator, through the runner given (a transaction's) or on its own. */
  audit: (entry: Omit<AuditEntry, 'actor' | 'actorName'>, q?: PortableSql) => Promise<void>
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession
  }
}

const urlOf = (path: string) => (path.startsWith('/') ? path : `/${path}`)

function refusalOf(error: unknown): { status: number; body: ConsoleRefusal } | null {
  if (error instanceof ConsoleError) return { status: error.status, body: { code: error.code, message: error.message } }
  if (error instanceof ValidationError) return { status: 400, body: { code: 'invalid', message: error.message } }
  if (error instanceof AppError) return { status: 409, body: { code: 'refused', message: error.message } }
  return null
}

/**
 * Registers one console call of the table at the server's root: its query or JSON body read with
 * its schema, the reply as plain JSON (or CSV text), a refusal as its status. Who may call it is
 * settled before, by the console hook (auth/consoleHook.ts).
 */
export function consoleRoute<C extends CallSpec, S extends z.ZodType>(
  app: FastifyInstance,
  spec: C,
  schema: S,
  handler: (body: z.output<S>, ctx: ConsoleContext) => Promise<unknown> | unknown,
): void {
  const { db, engine, clock } = app.deps
  const sql = portableSql(engine)
  const sqlite = engine.kind === 'sqlite' ? engine.sqlite : null
  const run = <T>(work: () => T | Promise<T>) => Promise.resolve().then(work)
  app.route({
    method: spec.method,
    url: urlOf(spec.path),
    bodyLimit: SMALL_BODY_LIMIT,
    config: { call: spec, schema },
    handler: async (req, reply) => {
      const operator = () => {
        if (!req.consoleSession) throw new Error('console route reached without an operator')
        return req.consoleSession
      }
      const ctx: ConsoleContext = {
        req,
        reply,
        operator,
        sql,
        write: (work) => (sqlite ? exclusive(db, work) : run(work)),
        read: (work) => (sqlite ? readNow(db, sqlite, work) : run(work)),
        now: clock,
        audit: (entry, q = sql) => recordAudit(q, { ...entry, actor: operator().account, actorName: operator().name }, clock()),
      }
      try {
        const body = parseBody(schema, spec.method === 'GET' ? req.query : req.body)
        const payload = await handler(body, ctx)
        if (spec.reply === 'csv') {
          const name = spec.path.split('/').pop() ?? 'export.csv'
          reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`)
          // The byte order mark lets a spreadsheet read the Chinese names as UTF-8.
          return `\ufeff${String(payload)}`
        }
        return payload ?? {}
      } catch (error) {
        const refusal = refusalOf(error)
        if (!refusal) throw error
        if (error instanceof ValidationError) req.log.info({ field: error.field }, 'console body refused by its schema')
        return reply.code(refusal.status).send(refusal.body)
      }
    },
  })
}

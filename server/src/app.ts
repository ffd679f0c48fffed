import Fastify, { LogController, type FastifyContextConfig, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { registerAuthHook } from './auth/authHook'
import { registerConsoleHook } from './auth/consoleHook'
import { registerConsoleRoutes } from './routes/console/index'
import { codeKeyOf } from './auth/codeKey'
import { pruneSessions } from './auth/sessions'
import { sqliteOf } from './db/engine'
import { AppError, ValidationError } from './http/errors'
import type { Deps } from './http/context'
import { postgresStores } from './store/postgres/index'
import { sqliteStores } from './store/sqlite/index'
import { failure } from './http/replies'
import { SMALL_BODY_LIMIT } from './http/route'
import { registerSecurityHeaders } from './http/securityHeaders'
import { compressReplies, serveBuiltApp } from './http/staticFiles'
import { registerAccessLog } from './http/accessLog'
import { requestLogFactory } from './http/requestLog'
import { registerHealth } from './http/health'
import { echoRequestId, requestIdOf } from './http/requestId'
import { shedLoad } from './http/loadShedding'
import { registerMetrics } from './metrics/metricsRoute'
import { registerRoutes } from './routes/index'
import { pruneSms } from './domain/smsCodes'
import { portableSql } from './db/portable'
import { exclusive } from './db/access'

import { API_PREFIX, CONSOLE_API_PREFIX } from './http/prefix'
import { pruneConsoleSessions } from './auth/operators'

export { API_PREFIX }

/** Secrets that may sit in a logged object; never printed. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-csrf-token"]',
  'res.headers["set-cookie"]',
  '*.password',
  '*.loginPwd',
  '*.accessToken',
  '*.token',
  '*.securityCode',
  '*.verificationCode',
]

export function loggerOptions(level: string, stream?: { write(line: string): unknown }): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' }, ...(stream ? { stream } : {}) } as FastifyServerOptions['logger']
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger']
}

/** A route as registered, read by the tests that must cover every call. */
export interface RegisteredRoute {
  method: string
  url: string
  config: FastifyContextConfig
}

declare module 'fastify' {
  interface FastifyInstance {
    registeredRoutes: readonly RegisteredRoute[]
  }
}

/** Ended sessions, ended limit windows and old SMS codes and messages are removed this often (and at start). */
export const SESSION_PRUNE_MS = 10 * 60_000

/** Client errors the framework raises, in the clerk's words. */
function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不是有效的 JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大'
    default:
      return '请求无效'
  }
}

/** Routes declare no Fastify schema (route.ts checks each body with its call's own), so Fastify's compilers, and the two libraries behind them, are never loaded. */
const NO_SCHEMA_COMPILERS = {
  buildValidator: () => () => {
    throw new Error('a route declared a Fastify schema: bodies are checked by route()')
  },
  buildSerializer: () => () => {
    throw new Error('a route declared a Fastify reply schema: replies are built by route()')
  },
}

/** The whole server as a plugin tree; `main.ts` listens, tests call `inject()`. */
export async function buildApp(given: Omit<Deps, 'stores' | 'sqlite' | 'codeKey' | 'clock'> & Partial<Pick<Deps, 'stores' | 'codeKey' | 'clock'>>, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? loggerOptions(given.settings.logLevel),
    // Each call has its own limit (route.ts); anything else reads no more than a small body.
    bodyLimit: SMALL_BODY_LIMIT,
    // Paths beginning with "/" follow the base URL's own slash: ".../tarn-kwq-app//address/getCity".
    routerOptions: { ignoreDuplicateSlashes: true },
    genReqId: requestIdOf,
    // One access line per request (accessLog.ts) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogFactory,
    schemaController: { compilersFactory: NO_SCHEMA_COMPILERS },
  })
  const { engine } = given
  const stores =
    given.stores ??
    (engine.kind === 'postgres'
      ? postgresStores(given.db, engine.pool, engine.batchPool)
      : sqliteStores(given.db, engine.sqlite, {
          file: given.settings.database,
          listCache: given.settings.listCache,
          onReaderFailure: (err) => app.log.error({ err }, 'a stock reader failed; its lists are read in the server thread'),
        }))
  const deps: Deps = {
    ...given,
    clock: given.clock ?? Date.now,
    stores,
    codeKey: given.codeKey ?? codeKeyOf(given.settings),
    get sqlite() {
      return sqliteOf(engine)
    },
  }
  app.decorate('deps', deps)
  app.addHook('onClose', () => stores.close())
  echoRequestId(app)
  await shedLoad(app)
  registerAccessLog(app)
  const routes: RegisteredRoute[] = []
  app.decorate('registeredRoutes', routes)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, config: r.config ?? {} })
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    // The clerk reads the field's label; the member's own name goes to the log only.
    if (error instanceof ValidationError) req.log.info({ field: error.field }, 'body refused by its schema')
    if (error instanceof AppError) return reply.code(200).send(failure(error.message))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(failure(clientErrorMessage(error.code)))
    }
    req.log.error({ err: error, reqId: req.id }, 'request failed')
    return reply.code(500).send(failure(`服务器错误，请稍后再试（${req.id}）`))
  })

  registerSecurityHeaders(app)
  registerAuthHook(app)
  registerConsoleHook(app)
  startPruning(app)
  registerHealth(app)
  await registerMetrics(app)
  await compressReplies(app)
  await app.register(registerRoutes, { prefix: API_PREFIX })
  await app.register(registerConsoleRoutes)
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(404).send(failure('接口不存在'))
    if (req.url.startsWith(CONSOLE_API_PREFIX)) return reply.code(404).send({ code: 'notFound', message: '接口不存在' })
    return reply.code(404).type('text/plain').send('Not found')
  })

  await serveBuiltApp(app, deps.settings.staticDir)
  return app
}

/** Ended sessions and the rest go at start and then regularly, so that sign-ins and code sends cannot grow tables without end. */
function startPruning(app: FastifyInstance): void {
  const { stores, engine, db } = app.deps
  const sms = () => (engine.kind === 'sqlite' ? exclusive(db, () => pruneSms(portableSql(engine))) : pruneSms(portableSql(engine)))
  const consoleSessions = () => (engine.kind === 'sqlite' ? exclusive(db, () => pruneConsoleSessions(portableSql(engine), Date.now())) : pruneConsoleSessions(portableSql(engine), Date.now()))
  const prune = async () => {
    await pruneSessions(stores.sessions).catch((err: unknown) => app.log.error({ err }, 'session pruning failed'))
    await stores.limits.prune(Date.now()).catch((err: unknown) => app.log.error({ err }, 'limit pruning failed'))
    await sms().catch((err: unknown) => app.log.error({ err }, 'SMS pruning failed'))
    await consoleSessions().catch((err: unknown) => app.log.error({ err }, 'console session pruning failed'))
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await prune()
    timer = setInterval(() => void prune(), SESSION_PRUNE_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

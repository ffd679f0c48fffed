import fs from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { registerAuthHook } from './auth/authHook'
import { AppError } from './http/errors'
import type { Deps } from './http/context'
import { failure } from './http/replies'
import { registerRoutes } from './routes/index'

export const API_PREFIX = '/tarn-kwq-app'

/** Secrets that may sit in a logged object; never printed. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.loginPwd',
  '*.accessToken',
  '*.token',
  '*.securityCode',
  '*.verificationCode',
]

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' }, ...(stream ? { stream } : {}) } as FastifyServerOptions['logger']
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger']
}

/** The whole server as a plugin tree; `main.ts` listens, tests call `inject()`. */
export async function buildApp(deps: Deps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? loggerOptions(deps.settings.logLevel),
    bodyLimit: Math.ceil(deps.settings.photoMaxBytes * 1.4) + 64 * 1024,
    genReqId: () => Math.random().toString(36).slice(2, 10),
  })
  app.decorate('deps', deps)

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (error instanceof AppError) return reply.code(200).send(failure(error.message))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const message = error.code === 'FST_ERR_CTP_INVALID_JSON' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ? '请求体不是有效的 JSON' : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求体过大' : '请求无效'
      return reply.code(error.statusCode).send(failure(message))
    }
    req.log.error({ err: error, reqId: req.id }, 'request failed')
    return reply.code(500).send(failure(`服务器错误，请稍后再试（${req.id}）`))
  })

  registerAuthHook(app)
  await app.register(registerRoutes, { prefix: API_PREFIX })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(404).send(failure('接口不存在'))
    return reply.code(404).type('text/plain').send('Not found')
  })

  if (fs.existsSync(deps.settings.staticDir)) {
    await app.register(fastifyStatic, { root: deps.settings.staticDir, prefix: '/', wildcard: true, index: 'index.html' })
  }
  return app
}

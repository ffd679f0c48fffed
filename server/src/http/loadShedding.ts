import v8 from 'node:v8'
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure } from './replies'

export const BUSY_MESSAGE = '服务器繁忙，请稍后重试'
/** Seconds a shed client is told to wait. */
export const RETRY_AFTER_SECONDS = 5
/** How often the event loop's delay and the heap are sampled. */
export const SAMPLE_MS = 500

/** The heap limit when the settings name none: most of what V8 allows this process. */
export const defaultHeapLimit = () => Math.round(v8.getHeapStatistics().heap_size_limit * 0.9)

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered even under overload: the probes and the figures an operator watches it by. */
    unshed?: boolean
  }
}

/**
 * When the event loop falls behind or the heap fills, a new request is answered 503 in its first
 * hook, before its token is looked up or its body read, so no part of a batch runs; the
 * requests already inside finish.
 */
export async function shedLoad(app: FastifyInstance): Promise<void> {
  const { shedEventLoopDelayMs, shedHeapBytes } = app.deps.settings
  await app.register(underPressure, {
    maxEventLoopDelay: shedEventLoopDelayMs,
    maxHeapUsedBytes: shedHeapBytes ?? defaultHeapLimit(),
    sampleInterval: SAMPLE_MS,
    // The plugin sends what its handler returns, and lets a request with nothing returned go on; its types say void.
    pressureHandler: shed as unknown as () => void,
  })

  function shed(req: FastifyRequest, reply: FastifyReply) {
    if (req.routeOptions.config?.unshed) return null
    app.metrics.error('overload')
    req.log.warn('request shed under overload')
    reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS))
    if (req.headers['content-length'] || req.headers['transfer-encoding']) reply.header('connection', 'close')
    return failure(BUSY_MESSAGE)
  }
}

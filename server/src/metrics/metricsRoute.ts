import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import net from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, ValidationError } from '../http/errors'
import type { MetricsAccess } from '../settings'
import { NO_METRICS, type ServerMetrics } from './noMetrics'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether a request may read the figures: the token and the address range, each where the settings name one. */
export function metricsAllowed(access: MetricsAccess): (req: FastifyRequest) => boolean {
  const ranges = new net.BlockList()
  for (const range of access.from ?? []) {
    const [address, bits] = range.split('/') as [string, string | undefined]
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) ranges.addAddress(address, family)
    else ranges.addSubnet(address, Number(bits), family)
  }
  const token = access.token === null ? null : digest(`Bearer ${access.token}`)
  return (req) => {
    if (access.from) {
      const ip = req.socket.remoteAddress ?? ''
      // An IPv4 client of a dual-stack listener arrives as ::ffff:a.b.c.d.
      const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1]
      const inRange = v4 ? ranges.check(v4, 'ipv4') : net.isIP(ip) ? ranges.check(ip, net.isIP(ip) === 6 ? 'ipv6' : 'ipv4') : false
      if (!inRange) return false
    }
    if (token) {
      const given = req.headers.authorization
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), token)) return false
    }
    return true
  }
}

const labelOf = (req: FastifyRequest): string => {
  const config = req.routeOptions.config
  if (config?.call) return config.call.path
  if (req.is404) return 'unmatched'
  const url = req.routeOptions.url
  return url === '/healthz' || url === '/readyz' || url === '/metrics' ? url.slice(1) : 'app'
}

/**
 * Prometheus figures at `/metrics` when the settings name who may read them; otherwise nothing is
 * counted and the path is as unknown as any other. In a cluster's worker the figures are the sum
 * of every worker's, gathered by the primary.
 */
export async function registerMetrics(app: FastifyInstance): Promise<void> {
  const access = app.deps.settings.metrics
  if (!access) {
    app.decorate('metrics', NO_METRICS)
    return
  }
  const [{ createServerMetrics }, { clusterMetricsText, joinClusterMetrics }] = await Promise.all([import('./serverMetrics'), import('./clusterMetrics')])
  const metrics = createServerMetrics(app.deps.engine)
  app.decorate('metrics', metrics)
  const registry = metrics.registry!
  if (cluster.isWorker) joinClusterMetrics(registry)

  app.addHook('onResponse', (req, reply, done) => {
    metrics.request(labelOf(req), reply.statusCode, reply.elapsedTime / 1000)
    done()
  })
  app.addHook('onError', (_req, _reply, error: Error & { statusCode?: number }, done) => {
    metrics.error(error instanceof ValidationError ? 'invalid' : error instanceof AppError ? 'refused' : error.statusCode && error.statusCode < 500 ? 'client' : 'server')
    done()
  })

  const allowed = metricsAllowed(access)
  app.get('/metrics', { config: { public: true, unshed: true } }, async (req, reply) => {
    if (!allowed(req)) return reply.code(404).type('text/plain').send('Not found')
    const text = cluster.isWorker ? await clusterMetricsText() : await registry.metrics()
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text)
  })
}

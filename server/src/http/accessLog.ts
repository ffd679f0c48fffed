import type { FastifyInstance } from 'fastify'

/**
 * One line per request at info, when its reply has gone: method, path (never the query, which may
 * carry a caller's data), status and time. Fastify's own two lines per request are turned off.
 */
export function registerAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const q = req.url.indexOf('?')
    req.log.info({ method: req.method, url: q < 0 ? req.url : req.url.slice(0, q), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
    done()
  })
}

import type { FastifyInstance } from 'fastify'

/**
 * One line per request at info, when its reply has gone: method, path (never the query, which may
 * carry a caller's data), status and time. Fastify's own two lines per request are turned off.
 */
export function registerAccessLog(app: FastifyInstance): void {
  // The same line as the request's own logger writes, from a logger without the redaction paths:
  // they name members of nested objects, which this line never holds, yet their wildcard is tried
  // on each of its members and its message, the larger part of the line's cost.
  const access = app.log.child({}, { redact: [] })
  app.addHook('onResponse', (req, reply, done) => {
    const q = req.url.indexOf('?')
    access.info({ reqId: req.id, method: req.method, url: q < 0 ? req.url : req.url.slice(0, q), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
    done()
  })
}

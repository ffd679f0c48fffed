import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** A proxy's id is kept only when it cannot break a log line or a header: short, and of these characters. */
const SAFE_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** The id of a request: the one its proxy sent, or a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  if (typeof given === 'string' && SAFE_ID.test(given)) return given
  return Math.random().toString(36).slice(2, 10)
}

/** Every reply names its request, so that a clerk's report or a proxy's log leads to the server's lines. */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    done()
  })
}

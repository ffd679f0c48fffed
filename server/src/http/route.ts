import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { CallSpec, ResultOf } from '../../../contract/callTable'
import { confirmSession } from '../auth/authHook'
import type { SessionInfo } from '../auth/sessions'
import { exclusive, readNow } from '../db/access'
import type { StationRef } from '../store/types'
import { ownAccount, ownStation, sessionOf } from './context'
import { AppError, FORBIDDEN_STATION, ValidationError } from './errors'
import { EncodedReply, JsonText, jsonReply, ok, okRecord, parseBody, SerialisedReply } from './replies'

export { EncodedReply, JsonText, SerialisedReply }

/** Most calls carry a few small records; only the picture calls need room. */
export const SMALL_BODY_LIMIT = 256 * 1024

/**
 * What a handler returns, by the call's reply shape; `null` is an empty `result`. A `json` call
 * may also return its whole reply already serialised.
 */
type Payload<C extends CallSpec> = C['reply'] extends 'json'
  ? ResultOf<C> | JsonText | SerialisedReply | EncodedReply | null
  : C['reply'] extends 'record'
    ? ResultOf<C>
    : C['reply'] extends 'none'
      ? void
      : Record<string, unknown>

export interface RouteContext {
  req: FastifyRequest
  /** The signed-in account (protected calls only). */
  session: () => SessionInfo
  /** The token's station code, after every code the body names has been checked against it. */
  stationCode: (...bodyCodes: (string | null | undefined)[]) => string
  /** The token's account id, after every account id or phone the body names has been checked against it. */
  account: (...bodyIdsOrPhones: (string | number | null | undefined)[]) => number
  /** As `stationCode`, with the station's name. */
  station: (...bodyCodes: (string | null | undefined)[]) => Promise<StationRef>
  /**
   * Writes through the stores or the raw handle. On SQLite they hold the one connection, so that
   * no other request's statement lands inside them while they await; PostgreSQL needs no such hold.
   */
  write: <T>(work: () => T | Promise<T>) => Promise<T>
  /** Reads through the stores or the raw handle; on SQLite they wait only while another request's transaction is open. */
  read: <T>(work: () => T | Promise<T>) => Promise<T>
  /** The server's clock (`deps.clock`), the time every stamp and station day of the call is taken from. */
  now: () => number
}

function contextOf(app: FastifyInstance, req: FastifyRequest): RouteContext {
  const { db, engine, stores, clock } = app.deps
  const stationCode = (...bodyCodes: (string | null | undefined)[]) => ownStation(req, ...bodyCodes)
  const run = <T>(work: () => T | Promise<T>) => Promise.resolve().then(work)
  const sqlite = engine.kind === 'sqlite' ? engine.sqlite : null
  const timed = app.metrics.registry ? timedBy(app) : null
  const untimedRead = <T>(work: () => T | Promise<T>) => (sqlite ? readNow(db, sqlite, work) : run(work))
  const read: RouteContext['read'] = timed ? (work) => timed('read', untimedRead(work)) : untimedRead
  return {
    req,
    session: () => sessionOf(req),
    stationCode,
    account: (...ids) => ownAccount(req, ...ids),
    station: async (...bodyCodes) => {
      const code = stationCode(...bodyCodes)
      const found = await read(() => stores.parcels.station(code))
      if (!found) throw new AppError(FORBIDDEN_STATION)
      return found
    },
    write: (work) => {
      const done = sqlite ? exclusive(db, work) : run(work)
      return timed ? timed('write', done) : done
    },
    read,
    now: clock,
  }
}

const timedBy =
  (app: FastifyInstance) =>
  <T>(op: 'read' | 'write', work: Promise<T>): Promise<T> => {
    const start = performance.now()
    return work.finally(() => app.metrics.database(op, (performance.now() - start) / 1000))
  }

function replyOf(spec: CallSpec, payload: unknown): unknown {
  switch (spec.reply) {
    case 'json':
      return jsonReply(payload)
    case 'record':
      return okRecord(payload)
    case 'none':
      return ok()
    default:
      return payload
  }
}

/** A photo travels base64-encoded (4/3) inside JSON text, which may escape it once more. */
export const photoBodyLimit = (photoMaxBytes: number) => Math.ceil(photoMaxBytes * 1.4) * 2 + 64 * 1024

const JSON_TYPE = 'application/json; charset=utf-8'

const urlOf = (path: string) => (path.startsWith('/') ? path : `/${path}`)

/** The token was refused once the call's statement could not confirm it: the refusal is sent. */
const REFUSED = Symbol('refused')

export interface RouteOptions {
  /** The reply of a refusal (a bad body included), for a call whose page reads refusals from members of its own. */
  refusal?: (message: string) => Record<string, unknown>
  /** The handler's statement confirms a session taken from memory (`ListQuery.session`): a call that fails with one is answered again as a first call. */
  confirmsSession?: boolean
}

/**
 * Registers one call of the table: its path and method, whether it needs a token, its body limit,
 * the body parsed with its schema, and the reply built in the call's shape.
 */
export function route<C extends CallSpec, S extends z.ZodType>(
  app: FastifyInstance,
  spec: C,
  schema: S,
  handler: (body: z.output<S>, ctx: RouteContext) => Promise<Payload<C>> | Payload<C>,
  options: RouteOptions = {},
): void {
  const { refusal, confirmsSession: confirms = false } = options
  // Not async: a handler's own promise is awaited once, and what it throws is caught where it is awaited.
  const answerOnce = (req: FastifyRequest) => handler(parseBody(schema, spec.method === 'GET' ? req.query : req.body), contextOf(app, req))
  const answerConfirming = async (req: FastifyRequest, reply: FastifyReply): Promise<Payload<C> | typeof REFUSED> => {
    try {
      return await answerOnce(req)
    } catch {
      return (await confirmSession(app, req, reply)) ? answerOnce(req) : REFUSED
    }
  }
  const answer = (req: FastifyRequest, reply: FastifyReply) => (req.unconfirmedSession === undefined ? answerOnce(req) : answerConfirming(req, reply))
  app.route({
    method: spec.method,
    url: urlOf(spec.path),
    bodyLimit: spec.bodyLimit === 'photo' ? photoBodyLimit(app.deps.settings.photoMaxBytes) : SMALL_BODY_LIMIT,
    config: { public: spec.public === true, call: spec, schema, confirmsSession: confirms },
    handler: async (req, reply) => {
      let payload: Payload<C>
      try {
        const answered = await answer(req, reply)
        if (answered === REFUSED) return reply
        payload = answered
      } catch (e) {
        if (!refusal || !(e instanceof AppError)) throw e
        if (e instanceof ValidationError) req.log.info({ field: e.field }, 'body refused by its schema')
        return refusal(e.message)
      }
      if (payload instanceof EncodedReply) {
        // What the compression plugin sends for the same reply; it leaves a reply with an encoding alone.
        if (payload.encoding) reply.headers({ 'content-type': JSON_TYPE, vary: 'accept-encoding', 'content-encoding': payload.encoding })
        else reply.header('content-type', JSON_TYPE)
        return payload.bytes
      }
      if (!(payload instanceof SerialisedReply)) return replyOf(spec, payload)
      // The type Fastify gives a serialised record; text alone would be sent as plain text.
      reply.header('content-type', JSON_TYPE)
      return payload.json
    },
  })
}

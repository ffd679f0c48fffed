/*
 * Builds the Prometheus counters, histograms and gauges behind the ServerMetrics interface, in a
 * registry of their own that the returned object exposes. Callers push requests, errors, batches
 * and database times in, while the pool gauges pull their figures from the engine's connection
 * pools when the registry is read. A refusal message passes through reasonOf before it becomes a
 * label, which keeps the number of series small.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { ServerMetrics } from './noMetrics'
import type { WaybillOutcome } from '../../../contract/envelope'
import type { Engine } from '../db/engine'
import { PARCEL_MESSAGES } from '../domain/parcels'

/**
 * Turned round to look up a key by its text; should two keys share a text, the later one wins.
 */
const MESSAGE_KEYS = new Map<string, string>(Object.entries(PARCEL_MESSAGES).map(([key, text]) => [text, key]))

/** A refusal's reason as a fixed word: the message's key, never its text, which may carry a name or a number. */
export function reasonOf(outcome: WaybillOutcome): string {
  if (outcome.success) return 'accepted'
  // Messages are matched whole, so a text that differs in one character finds no key. Of those,
  // the ones that begin with 运单号 become 'badWaybillNo' and the rest 'other'.
  return MESSAGE_KEYS.get(outcome.message) ?? (/^运单号/.test(outcome.message) ? 'badWaybillNo' : 'other')
}

/**
 * Upper bounds in seconds: 0.03 is counted from the 0.05 bucket up, and a time over 5 reaches the
 * +Inf bucket alone.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]
const BATCH_SIZES = [1, 5, 10, 25, 50, 100, 250, 500, 1000]

export function createServerMetrics(engine: Engine): ServerMetrics {
  const registry = new Registry()
  const registers = [registry]
  collectDefaultMetrics({ register: registry, prefix: 'halvo_' })
  const requests = new Counter({ name: 'halvo_requests_total', help: 'Requests answered, by call of the call table and HTTP status', labelNames: ['call', 'status'], registers })
  const latency = new Histogram({ name: 'halvo_request_duration_seconds', help: 'Time from request to reply, by call', labelNames: ['call'], buckets: SECONDS, registers })
  const errors = new Counter({ name: 'halvo_errors_total', help: 'Failed requests by kind: invalid body, refused by a rule, other client error, server fault, shed under overload', labelNames: ['kind'], registers })
  const batchSizes = new Histogram({ name: 'halvo_batch_size', help: 'Waybills per counter batch', labelNames: ['call'], buckets: BATCH_SIZES, registers })
  const outcomes = new Counter({ name: 'halvo_batch_waybills_total', help: 'Waybills of counter batches, accepted or refused by reason', labelNames: ['call', 'outcome'], registers })
  const dbTime = new Histogram({ name: 'halvo_database_seconds', help: "Time of a request's database work, its wait for the connection included", labelNames: ['op'], buckets: SECONDS, registers })
  if (engine.kind === 'postgres') {
    const pools = [['general', engine.pool] as const, ...(engine.batchPool ? [['batches', engine.batchPool] as const] : [])]
    // collect runs when the registry is read, so the figures are current. Open connections include
    // the idle ones: 10 open with 4 idle means 6 in use.
    new Gauge({ name: 'halvo_pool_connections', help: 'PostgreSQL connections of this process by pool: open, idle', labelNames: ['pool', 'state'], registers, collect() {
      for (const [name, p] of pools) {
        this.set({ pool: name, state: 'open' }, p.totalCount)
        this.set({ pool: name, state: 'idle' }, p.idleCount)
      }
    } })
    new Gauge({ name: 'halvo_pool_waiting', help: 'Queries waiting for a free PostgreSQL connection, by pool', labelNames: ['pool'], registers, collect() {
      for (const [name, p] of pools) this.set({ pool: name }, p.waitingCount)
    } })
  }
  // Each request's series found once, by a key of its own, rather than from its labels on every request.
  const counted = new Map<string, Counter.Internal>()
  const timed = new Map<string, Histogram.Internal<'call'>>()
  const dbTimed = { read: dbTime.labels({ op: 'read' }), write: dbTime.labels({ op: 'write' }) }
  return {
    registry,
    request(call, status, seconds) {
      // The status is a number without spaces, so two different pairs can't produce the same key.
      const key = `${status} ${call}`
      let count = counted.get(key)
      if (!count) counted.set(key, (count = requests.labels({ call, status })))
      count.inc()
      let timer = timed.get(call)
      if (!timer) timed.set(call, (timer = latency.labels({ call })))
      timer.observe(seconds)
    },
    error: (kind) => errors.inc({ kind }),
    batch(call, list) {
      batchSizes.observe({ call }, list.length)
      // Tallied first, so a batch of 500 with two distinct outcomes costs two counter updates
      // rather than 500.
      const counts = new Map<string, number>()
      for (const o of list) counts.set(reasonOf(o), (counts.get(reasonOf(o)) ?? 0) + 1)
      for (const [outcome, n] of counts) outcomes.inc({ call, outcome }, n)
    },
    database: (op, seconds) => dbTimed[op].observe(seconds),
  }
}

import type { FastifyInstance } from 'fastify'
import type { Engine } from '../db/engine'
import { migrations } from '../db/migrations/index'

const EXPECTED = Object.keys(migrations)

/** A readiness probe that waits longer than this has its answer: the database is not answering. */
export const READY_TIMEOUT_MS = 2000

export type NotReady = 'database unavailable' | 'migrations pending' | 'overloaded'

async function appliedMigrations(engine: Engine): Promise<string[]> {
  if (engine.kind === 'sqlite') return (engine.sqlite.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]).map((r) => r.name)
  const { rows } = await engine.pool.query<{ name: string }>('SELECT name FROM kysely_migration')
  return rows.map((r) => r.name)
}

/** Why the server cannot serve yet, or null; the reason names no table, address or error text. */
export async function notReady(engine: Engine): Promise<NotReady | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_TIMEOUT_MS)))
  try {
    const applied = await Promise.race([appliedMigrations(engine), late])
    if (applied === 'late') return 'database unavailable'
    const done = new Set(applied)
    return EXPECTED.every((name) => done.has(name)) ? null : 'migrations pending'
  } catch {
    return 'database unavailable'
  } finally {
    clearTimeout(timer)
  }
}

export const HEALTH_PATHS = ['/healthz', '/readyz'] as const

/** The probes of a process manager or load balancer: public, a few bytes, nothing about the server's insides. */
export function registerHealth(app: FastifyInstance): void {
  const config = { public: true, unshed: true }
  app.get('/healthz', { config }, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', { config }, async (_req, reply) => {
    const reason = app.isUnderPressure() ? 'overloaded' : await notReady(app.deps.engine)
    reply.header('cache-control', 'no-store')
    return reason ? reply.code(503).send({ status: 'unavailable', reason }) : reply.send({ status: 'ok' })
  })
}

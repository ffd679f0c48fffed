import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { createStation, type NewStation } from '../accounts'
import { createServer } from '../server'
import { testSettings, type Settings } from '../settings'
import { TEMPLATE } from './pgGlobalSetup'

export interface TestServer {
  app: FastifyInstance
  close: () => Promise<void>
}

/** The engine this run of the server tests is on: the `server-pg` project sets PostgreSQL, `server-citus` a Citus cluster. */
export const TEST_ENGINE: 'sqlite' | 'postgres' | 'citus' = process.env.HALVO_TEST_ENGINE === 'postgres' || process.env.HALVO_TEST_ENGINE === 'citus' ? process.env.HALVO_TEST_ENGINE : 'sqlite'
/** PostgreSQL's server, alone or as the coordinator of a cluster. */
export const onPostgres = TEST_ENGINE !== 'sqlite'
export const onCitus = TEST_ENGINE === 'citus'

let admins: pg.Pool[] | undefined
let seq = 0

/** Runs `work` again while the database it needs is in use: a Citus node's daemon, or a peer's, may connect to it at any moment. */
async function whenUnused(work: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return void (await work())
    } catch (error) {
      if ((error as { code?: string }).code !== '55006' || attempt === 20) throw error
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
    }
  }
}

/**
 * A database of its own, copied from the migrated template of the run's cluster; dropped by `drop`.
 * On Citus the copy is made on every node, each from its own template, shards and all. An empty
 * one is made on every node with the extension alone, as an operator's database before it is migrated.
 */
export async function freshPostgresDatabase(options: { empty?: boolean } = {}): Promise<{ url: string; nodeUrls: string[]; drop: () => Promise<void> }> {
  const base = inject('pgUrl' as never) as string | undefined
  if (!base) throw new Error('no PostgreSQL cluster for this run')
  const nodes = onCitus ? (inject('citusNodeUrls' as never) as string[]) : [base]
  const pools = (admins ??= nodes.map((url) => new pg.Pool({ connectionString: url, max: 2 }).on('error', () => {})))
  const name = `t_${process.pid}_${++seq}`
  const urlOf = (node: string) => node.replace(/\/[^/]*$/, `/${name}`)
  if (options.empty) {
    await Promise.all(pools.map((admin) => admin.query(`CREATE DATABASE ${name}`)))
    if (onCitus) await Promise.all(nodes.map((node) => withClient(urlOf(node), (client) => client.query('CREATE EXTENSION citus'))))
  } else {
    const copy = (admin: pg.Pool) => async () => {
      if (onCitus) await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [TEMPLATE])
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE} STRATEGY FILE_COPY`)
    }
    await Promise.all(pools.map((admin) => whenUnused(copy(admin))))
  }
  const drop = (admin: pg.Pool) => whenUnused(() => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  return {
    url: urlOf(base),
    nodeUrls: nodes.map(urlOf),
    // The coordinator first: it is the one that reaches the workers' copies.
    drop: async () => {
      await drop(pools[0]!)
      await Promise.all(pools.slice(1).map(drop))
    },
  }
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh server per test: an in-memory SQLite database, or a fresh PostgreSQL database in the `server-pg` run; no demo data. */
export async function startTestServer(overrides: Partial<Settings> = {}, logger: Parameters<typeof createServer>[1] = false): Promise<TestServer> {
  if (!onPostgres) return createServer(testSettings(overrides), logger)
  const database = await freshPostgresDatabase()
  const server = await createServer(testSettings({ databaseUrl: database.url, databasePoolSize: 4, ...overrides }), logger)
  return {
    app: server.app,
    close: async () => {
      await server.close()
      await database.drop()
    },
  }
}

/** A station with a signed-in token, for calls that need one. */
export async function stationWithToken(app: FastifyInstance, input: Partial<NewStation> = {}) {
  seq += 1
  const phone = input.phone ?? `139${String(10000000 + seq).slice(-8)}`
  const password = input.password ?? 'secret123'
  const created = await createStation(app.deps.db, { phone, password, name: input.name ?? `测试驿站${seq}`, ...input })
  const res = await app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/login', payload: { headerInfo: {}, data: { userReq: { account: phone, password }, sessionId: '', securityCode: '' }, terminalInfo: {} } })
  const token = res.json().result.accessToken as string
  return { ...created, phone, password, token }
}

/** POSTs an envelope with the token, as the app's gateway does. */
export function post(app: FastifyInstance, path: string, token: string | undefined, data: unknown, bare = false) {
  return app.inject({
    method: 'POST',
    url: `/tarn-kwq-app/${path}`,
    headers: token ? { authorization: token } : {},
    payload: (bare ? data : { headerInfo: {}, data, terminalInfo: {} }) as object,
  })
}

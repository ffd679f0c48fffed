import { AsyncLocalStorage } from 'node:async_hooks'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Engine } from './engine'
import { prepared } from './prepared'
import { BEGIN as PG_BEGIN, rows as pgRows, run as pgRun, type Queryable } from '../store/postgres/run'

/**
 * Statements that read the same on both engines, with `@name` parameters, for the families whose
 * SQL needs nothing of one engine alone (bills, the waybill query, SMS templates). SQLite runs
 * them as prepared statements on its handle; PostgreSQL as named statements with `$n` parameters.
 * Column names are written in snake case or double-quoted, as PostgreSQL folds bare names.
 */
export interface PortableSql {
  all<R>(text: string, params?: Params): Promise<R[]>
  get<R>(text: string, params?: Params): Promise<R | null>
  /** Rows changed. */
  run(text: string, params?: Params): Promise<number>
  /** The values of a parameter that holds a JSON array of texts, as a subquery of one column `value`. */
  list(param: string): string
  engine: 'sqlite' | 'postgres'
  /**
   * Runs `work` as one transaction through the runner it hands over; one begun inside another
   * joins it (a savepoint on SQLite). On SQLite the caller holds the handle meanwhile (`ctx.write`).
   */
  transaction<T>(work: (q: PortableSql) => Promise<T>): Promise<T>
}

/** Named (`@name`) or positional (`?`) parameters. */
export type Params = Record<string, unknown> | unknown[]

const PARAM = /@([A-Za-z_]\w*)|\?/g

const numbered = new Map<string, { text: string; names: string[] }>()
function toNumbered(text: string) {
  let found = numbered.get(text)
  if (!found) {
    const names: string[] = []
    let position = 0
    const out = text.replace(PARAM, (_m, name: string | undefined) => {
      if (name === undefined) return `$${++position}`
      let i = names.indexOf(name)
      if (i < 0) i = names.push(name) - 1
      return `$${i + 1}`
    })
    found = { text: out, names }
    numbered.set(text, found)
  }
  return found
}

function sqlitePortable(sqlite: SQLite.Database): PortableSql {
  const st = (text: string) => prepared<unknown[], unknown>(sqlite, text)
  const args = (params: Params) => (Array.isArray(params) ? params : [params])
  const settle = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work())
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }
  const q: PortableSql = {
    all: (text, params = {}) => settle(() => st(text).all(...args(params)) as never),
    get: (text, params = {}) => settle(() => (st(text).get(...args(params)) ?? null) as never),
    run: (text, params = {}) => settle(() => st(text).run(...args(params)).changes),
    list: (param) => `(SELECT value FROM json_each(@${param}))`,
    engine: 'sqlite',
    transaction: (work) => sqliteTransaction(sqlite, () => work(q)),
  }
  return q
}

let savepoint = 0
const inside = new AsyncLocalStorage<SQLite.Database>()
const queues = new WeakMap<SQLite.Database, Promise<unknown>>()

/**
 * `BEGIN IMMEDIATE`, or a savepoint when called from inside a transaction of the same flow. A
 * transaction of another flow that is still open (its work awaits) is waited for: the handle has
 * one transaction at a time, and statements of two flows must never share it.
 */
export async function sqliteTransaction<T>(sqlite: SQLite.Database, work: () => Promise<T>): Promise<T> {
  if (inside.getStore() === sqlite && sqlite.inTransaction) {
    const name = `nested_${++savepoint}`
    sqlite.exec(`SAVEPOINT ${name}`)
    try {
      const out = await work()
      sqlite.exec(`RELEASE ${name}`)
      return out
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw error
    }
  }
  const before = queues.get(sqlite) ?? Promise.resolve()
  let done!: () => void
  const mine = new Promise<void>((resolve) => (done = resolve))
  queues.set(sqlite, before.then(() => mine))
  await before
  try {
    return await inside.run(sqlite, async () => {
      sqlite.exec('BEGIN IMMEDIATE')
      try {
        const out = await work()
        sqlite.exec('COMMIT')
        return out
      } catch (error) {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
        throw error
      }
    })
  } finally {
    done()
  }
}

/** Runs `work` in a transaction on one pooled connection; `begin` runs first inside it (a row lock). */
export async function postgresTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query(PG_BEGIN)
    const out = await work(client)
    await client.query('COMMIT')
    return out
  } catch (error) {
    await client.query('ROLLBACK').catch((e: Error) => (broken = e))
    throw error
  } finally {
    client.release(broken)
  }
}

/** The runner on a pool, or on the client of a running transaction, which a nested one joins. */
export function postgresPortable(on: Queryable, pool?: pg.Pool): PortableSql {
  const values = (names: string[], params: Params) => (Array.isArray(params) ? params : names.map((n) => params[n] ?? null))
  const q: PortableSql = {
    list: (param) => `(SELECT jsonb_array_elements_text(@${param}::jsonb) AS value)`,
    engine: 'postgres',
    transaction: (work) => (pool ? postgresTransaction(pool, (client) => work(postgresPortable(client))) : work(q)),
    async all(text, params = {}) {
      const n = toNumbered(text)
      return (await pgRows(on, n.text, values(n.names, params))) as never
    },
    async get(text, params = {}) {
      const n = toNumbered(text)
      return ((await pgRows(on, n.text, values(n.names, params)))[0] ?? null) as never
    },
    async run(text, params = {}) {
      const n = toNumbered(text)
      return pgRun(on, n.text, values(n.names, params))
    },
  }
  return q
}

const byEngine = new WeakMap<object, PortableSql>()

/** The runner on SQLite's raw handle, for callers that hold only that. */
export function sqlitePortableOf(sqlite: SQLite.Database): PortableSql {
  let found = byEngine.get(sqlite)
  if (!found) byEngine.set(sqlite, (found = sqlitePortable(sqlite)))
  return found
}

export function portableSql(engine: Engine): PortableSql {
  if (engine.kind === 'sqlite') return sqlitePortableOf(engine.sqlite)
  let found = byEngine.get(engine.pool)
  if (!found) byEngine.set(engine.pool, (found = postgresPortable(engine.pool, engine.pool)))
  return found
}

/**
 * The runner over a Kysely transaction of PostgreSQL, for statements that must join one Kysely
 * opened (registration's). SQLite's raw handle needs none: its one connection is the transaction's.
 */
export function kyselyPortable(on: Kysely<never> | Transaction<never>): PortableSql {
  const compile = (text: string, params: Params) => {
    const parts: string[] = []
    const values: unknown[] = []
    let position = 0
    let last = 0
    for (const m of text.matchAll(PARAM)) {
      parts.push(text.slice(last, m.index))
      values.push(Array.isArray(params) ? params[position++] : (params[m[1]!] ?? null))
      last = m.index + m[0].length
    }
    parts.push(text.slice(last))
    return sql(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...values.map((v) => sql.val(v)))
  }
  const q: PortableSql = {
    all: async (text, params = {}) => (await compile(text, params).execute(on)).rows as never,
    get: async (text, params = {}) => ((await compile(text, params).execute(on)).rows[0] ?? null) as never,
    run: async (text, params = {}) => Number((await compile(text, params).execute(on)).numAffectedRows ?? 0),
    list: (param) => `(SELECT jsonb_array_elements_text(@${param}::jsonb) AS value)`,
    engine: 'postgres',
    transaction: (work) => work(q),
  }
  return q
}

/**
 * A statement on a runner that answers as better-sqlite3's do (`get`, `all`, `run`, `pluck`), for
 * families written against prepared statements; each answers a promise.
 */
export function statementOn(q: PortableSql, text: string) {
  const make = (pluck: boolean) => {
    const params = (args: unknown[]): Params => (args.length === 1 && typeof args[0] === 'object' && args[0] !== null && !Array.isArray(args[0]) ? (args[0] as Record<string, unknown>) : args)
    const first = (row: object | null) => (row ? Object.values(row)[0] : undefined)
    return {
      pluck: () => make(true),
      get: async (...args: unknown[]): Promise<unknown> => {
        const row = await q.get<object>(text, params(args))
        return pluck ? first(row) : (row ?? undefined)
      },
      all: async (...args: unknown[]): Promise<unknown[]> => {
        const rows = await q.all<object>(text, params(args))
        return pluck ? rows.map(first) : rows
      },
      run: async (...args: unknown[]) => ({ changes: await q.run(text, params(args)) }),
    }
  }
  return make(false)
}

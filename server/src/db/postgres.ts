import { createRequire } from 'node:module'
import type pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema'
import { opened, type OpenedDatabase } from './engine'
import { pipeline } from '../store/postgres/pipeline'
import { CUSTOM_PLANS_ON_CITUS, GENERIC_PLANS, pipelineReads } from '../store/postgres/run'

// The driver is loaded only for a server that runs on PostgreSQL: it holds some 15 MB of memory
// that an SQLite server would carry for nothing.
let driver: typeof pg | null = null
const pgDriver = (): typeof pg => (driver ??= createRequire(import.meta.url)('pg') as typeof pg)

const INT8 = 20
const NUMERIC = 1700

/**
 * Times are epoch milliseconds and money is fen, both `bigint` here, which `pg` hands over as text
 * by default; they fit a JavaScript number exactly (below 2^53), and so do the sums of them.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pgDriver().types.getTypeParser(oid, format)
  }) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  url: string
  /** Connections this process keeps at most. */
  poolSize: number
}

/** The share of a process's connections kept for the counter's batches; the rest serve everything else. A small pool stays whole. */
export const batchConnections = (poolSize: number) => (poolSize < 4 ? 0 : Math.floor(poolSize / 2))

/** Of the connections that serve everything else, those that carry single reads in a pipeline: up to two, at least one left pooled. */
export const pipelinedConnections = (others: number) => Math.min(2, others - 1)

export function openPostgres(options: PostgresOptions): OpenedDatabase {
  const Pool = pgDriver().Pool
  const config = { connectionString: options.url, types, application_name: 'halvo', options: GENERIC_PLANS }
  const made = (max: number) => {
    const p = new Pool({
      ...config,
      max,
      // Citus plans a statement for its values only: its generic plans of joins and INSERT … SELECT fail.
      onConnect: (async (client: pg.ClientBase) => void (await client.query(CUSTOM_PLANS_ON_CITUS))) as (client: pg.ClientBase) => void,
    })
    // An idle connection that the server drops is replaced on the next query; it must not end the process.
    p.on('error', () => {})
    return p
  }
  const forBatches = batchConnections(options.poolSize)
  const piped = pipelinedConnections(options.poolSize - forBatches)
  const pool = made(options.poolSize - forBatches - piped)
  const batchPool = forBatches > 0 ? made(forBatches) : undefined
  const reads = piped > 0 ? pipeline(pgDriver().Client, config, piped, CUSTOM_PLANS_ON_CITUS) : undefined
  if (reads) pipelineReads(pool, reads)
  // Kysely ends the pool it was given when the database is destroyed: this one ends them all.
  const both = { connect: () => pool.connect(), end: async () => void (await Promise.all([pool.end(), batchPool?.end(), reads?.end()])) }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: both as unknown as pg.Pool }) })
  return opened(db, { kind: 'postgres', pool, batchPool })
}

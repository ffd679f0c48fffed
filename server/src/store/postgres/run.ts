import { createHash } from 'node:crypto'
import type pg from 'pg'
import { isPipelinedRead, type Pipeline } from './pipeline'

/** A pool, or the one client of a running transaction. */
export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

const statements = new Map<string, { name: string; read: boolean }>()

/**
 * Every statement is named by its text, so that each connection parses and plans it once and then
 * only binds and runs it, as SQLite's prepared statements do.
 */
function statementOf(text: string): { name: string; read: boolean } {
  let known = statements.get(text)
  if (!known) {
    known = { name: `h${createHash('sha1').update(text).digest('hex').slice(0, 20)}`, read: isPipelinedRead(text) }
    statements.set(text, known)
  }
  return known
}

const pipelines = new WeakMap<pg.Pool, Pipeline>()

/** The pipeline that carries the pool's single reads (pipeline.ts). */
export const pipelineReads = (pool: pg.Pool, reads: Pipeline) => void pipelines.set(pool, reads)

/**
 * A statement whose parameters hold a batch's arrays (or a JSON list) is planned for each batch
 * instead: a plan kept for any array cannot know how many numbers it holds, and reads the
 * station's every parcel.
 */
const BATCH = /::(text|bigint)\[\]|::jsonb\)/

/**
 * The server's connections keep one generic plan per named statement, so that a list call binds
 * and runs it with no planning; left to choose, PostgreSQL plans again each time a custom plan
 * looks cheaper, which for a page's LIMIT it always does. A generic plan's estimates are made for
 * any station and any page, so on a large table they pass the cost above which PostgreSQL compiles
 * the plan's expressions at every run, some 25 ms for a page of 10 rows: the server's statements
 * are never compiled.
 */
export const GENERIC_PLANS = '-c plan_cache_mode=force_generic_plan -c jit=off'
/** A connection to a distributed database goes back to PostgreSQL's own choice, planning each run for its values first. */
export const CUSTOM_PLANS_ON_CITUS = "SELECT set_config('plan_cache_mode', 'auto', false) FROM pg_extension WHERE extname = 'citus'"
/** A transaction's beginning: inside it a batch's statements are planned for their arrays. */
export const BEGIN = 'BEGIN; SET LOCAL plan_cache_mode = auto'

export const isBatchStatement = (text: string): boolean => BATCH.test(text)

const isPool = (on: Queryable): on is pg.Pool => 'totalCount' in on

async function send<R extends object>(on: Queryable, text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
  if (!BATCH.test(text)) {
    const { name, read } = statementOf(text)
    const reads = read && isPool(on) ? pipelines.get(on) : undefined
    return reads ? reads.query<R>({ name, text, values }) : on.query<R>({ name, text, values })
  }
  if (!isPool(on)) return on.query<R>({ text, values })
  // Alone on the pool, a batch's statement gets a transaction of its own to be planned in.
  const client = await on.connect()
  let broken: Error | undefined
  try {
    await client.query(BEGIN)
    const result = await client.query<R>({ text, values })
    await client.query('COMMIT')
    return result
  } catch (error) {
    await client.query('ROLLBACK').catch((e: Error) => (broken = e))
    throw error
  } finally {
    client.release(broken)
  }
}

export async function rows<R extends object>(on: Queryable, text: string, values: unknown[] = []): Promise<R[]> {
  const result = await send<R>(on, text, values)
  return result.rows
}

export async function row<R extends object>(on: Queryable, text: string, values: unknown[] = []): Promise<R | null> {
  return (await rows<R>(on, text, values))[0] ?? null
}

export async function run(on: Queryable, text: string, values: unknown[] = []): Promise<number> {
  const result = await send(on, text, values)
  return result.rowCount ?? 0
}

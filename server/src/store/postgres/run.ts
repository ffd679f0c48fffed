import { createHash } from 'node:crypto'
import type pg from 'pg'

/** A pool, or the one client of a running transaction. */
export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

const names = new Map<string, string>()

/**
 * Every statement is named by its text, so that each connection parses and plans it once and then
 * only binds and runs it, as SQLite's prepared statements do.
 */
function nameOf(text: string): string {
  let name = names.get(text)
  if (!name) {
    name = `h${createHash('sha1').update(text).digest('hex').slice(0, 20)}`
    names.set(text, name)
  }
  return name
}

/**
 * A statement whose parameters hold a batch's arrays is planned for each batch instead: a plan kept
 * for any array cannot know how many numbers it holds, and reads the station's every parcel.
 */
const BATCH = /::(text|bigint)\[\]/

const query = (text: string, values: unknown[]) => (BATCH.test(text) ? { text, values } : { name: nameOf(text), text, values })

export async function rows<R extends object>(on: Queryable, text: string, values: unknown[] = []): Promise<R[]> {
  const result = await on.query<R>(query(text, values))
  return result.rows
}

export async function row<R extends object>(on: Queryable, text: string, values: unknown[] = []): Promise<R | null> {
  return (await rows<R>(on, text, values))[0] ?? null
}

export async function run(on: Queryable, text: string, values: unknown[] = []): Promise<number> {
  const result = await on.query(query(text, values))
  return result.rowCount ?? 0
}

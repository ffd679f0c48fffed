import type pg from 'pg'
import type { Counter } from '../types'
import { BEGIN } from './run'

/**
 * What another server's transaction can make this one fail on, after which it is run again from
 * its start: a key taken meanwhile (the same waybill into two stations' care, the same batch
 * twice), a serialization failure and a deadlock. A rerun reads what the other committed.
 */
const RETRIED = new Set(['23505', '40001', '40P01'])
export const MAX_ATTEMPTS = 5
/** Batches of one station that share a transaction at most. */
export const MAX_GROUP = 16

/** The station's balance as the transaction's lock read it. */
export interface Locked {
  stationCode: string
  balance: number | null
}

type Work = (counter: Counter) => Promise<unknown>
interface Waiting {
  work: Work
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * The counter's transactions of one process. A station's batches run one after another, in the
 * order they came, and wait in this process rather than on the station's row lock, where each
 * would hold a pooled connection through its wait. The batches that came while one ran then run
 * together, one after another in one transaction: they share its lock, its beginning and its
 * commit's flush to disk, and each is answered once that transaction has committed. Should one of
 * them fail, the transaction is undone and each runs alone, so that only the one at fault fails.
 */
export function stationBatches(pool: pg.Pool, joined: (client: pg.PoolClient, locked: Locked) => Counter) {
  const waiting = new Map<string, Waiting[]>()
  const running = new Set<string>()

  async function inTransaction<T>(stationCode: string, work: (counter: Counter) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      let broken: Error | undefined
      try {
        // The beginning and the lock in one round trip: a batch's time under the lock is mostly round trips.
        const begun = (await client.query(`${BEGIN}; SELECT balance FROM prepaid_accounts WHERE station_code = ${client.escapeLiteral(stationCode)} FOR UPDATE`)) as unknown as pg.QueryResult<{ balance: number }>[]
        const out = await work(joined(client, { stationCode, balance: begun.at(-1)?.rows[0]?.balance ?? null }))
        await client.query('COMMIT')
        return out
      } catch (error) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        const code = (error as { code?: string }).code
        if (attempt >= MAX_ATTEMPTS || !code || !RETRIED.has(code)) throw error
      } finally {
        client.release(broken)
      }
    }
  }

  async function runGroup(stationCode: string, group: Waiting[]): Promise<void> {
    if (group.length > 1) {
      try {
        const outs = await inTransaction(stationCode, async (counter) => {
          const done: unknown[] = []
          for (const g of group) done.push(await g.work(counter))
          return done
        })
        group.forEach((g, i) => g.resolve(outs[i]))
        return
      } catch {
        // Each runs alone below; the one at fault fails there.
      }
    }
    for (const g of group) await inTransaction(stationCode, g.work).then(g.resolve, g.reject)
  }

  async function drain(stationCode: string): Promise<void> {
    running.add(stationCode)
    try {
      for (let list = waiting.get(stationCode); list?.length; list = waiting.get(stationCode)) {
        const group = list.splice(0, MAX_GROUP)
        if (list.length === 0) waiting.delete(stationCode)
        await runGroup(stationCode, group)
      }
    } finally {
      running.delete(stationCode)
    }
  }

  return <T>(stationCode: string, work: (counter: Counter) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const list = waiting.get(stationCode) ?? []
      list.push({ work, resolve: resolve as (value: unknown) => void, reject })
      waiting.set(stationCode, list)
      if (!running.has(stationCode)) void drain(stationCode)
    })
}

import { createHash } from 'node:crypto'
import { MAX_BATCH_AGE_MS, type BatchMark } from '../../../contract/batch'
import type { PortableSql } from '../db/portable'
import { AppError } from '../http/errors'
import type { Counter } from '../store/types'

export const BATCH_MESSAGES = {
  reused: '该批次编号已用于内容不同的另一批，未处理',
} as const

/** Made less than this before its receipt, a batch was sent as it was made: it has one moment. */
export const OFFLINE_GAP_MS = 60_000

/** A batch the phone named, as the server takes it. */
export interface BatchClaim {
  id: string
  /** Of the call and its data, batch id aside. */
  digest: string
  /** When it was made on the phone, if it waited; null when its receipt is its moment. */
  madeAt: number | null
  receivedAt: number
  /** The waybills it names, whose intake or release and track events of this moment carry `madeAt`. */
  waybillNos: readonly string[]
}

/**
 * The moment a batch was made, as recorded: none when it arrived within a minute (or claims to
 * be made after its receipt, by a clock ahead), and never further back than the oldest a batch
 * may wait, so that a phone whose clock was reset cannot date a parcel years back.
 */
export function madeMoment(madeAt: number | undefined, receivedAt: number): number | null {
  if (madeAt === undefined || madeAt > receivedAt - OFFLINE_GAP_MS) return null
  return Math.max(madeAt, receivedAt - MAX_BATCH_AGE_MS)
}

/** The claim of a call's data, or null when the phone gave it no id. */
export function batchClaim(call: string, data: BatchMark, receivedAt: number, waybillNos: readonly string[] = []): BatchClaim | null {
  const { batchId, ...body } = data
  if (batchId === undefined) return null
  const digest = createHash('sha256').update(call).update('\n').update(JSON.stringify(body)).digest('base64url')
  return { id: batchId, digest, madeAt: madeMoment(data.madeAt, receivedAt), receivedAt, waybillNos }
}

interface StoredBatch {
  digest: string
  reply: string | null
}

const SQL = {
  claim: `INSERT INTO counter_batches (station_code, batch_id, digest, made_at, received_at)
          VALUES (@station, @id, @digest, @madeAt, @receivedAt) ON CONFLICT (station_code, batch_id) DO NOTHING`,
  seen: 'SELECT digest, reply FROM counter_batches WHERE station_code = @station AND batch_id = @id',
  keep: 'UPDATE counter_batches SET reply = @reply WHERE station_code = @station AND batch_id = @id',
}

const key = (station: string, claim: BatchClaim) => ({ station, id: claim.id })

function replayOf(seen: StoredBatch, claim: BatchClaim): { reply: unknown } {
  if (seen.digest !== claim.digest) throw new AppError(BATCH_MESSAGES.reused)
  // Claimed and answered in one transaction, a batch seen committed always has its reply.
  if (seen.reply === null) throw new Error(`counter batch ${claim.id} committed without its reply`)
  return { reply: JSON.parse(seen.reply) as unknown }
}

/** What the batch of this id answered, when one was applied; refused when that one's data differ. */
export async function answered(sql: PortableSql, station: string, claim: BatchClaim): Promise<{ reply: unknown } | null> {
  const seen = await sql.get<StoredBatch>(SQL.seen, key(station, claim))
  return seen ? replayOf(seen, claim) : null
}

/**
 * Takes the id for this batch inside the transaction that applies it, or answers what the batch
 * of that id answered. A second sending arriving meanwhile, on any server, waits on the key until
 * this transaction ends, then reads its reply (or, had it rolled back, claims the id itself).
 */
export async function claimBatch(sql: PortableSql, station: string, claim: BatchClaim): Promise<{ reply: unknown } | null> {
  const params = { ...key(station, claim), digest: claim.digest, madeAt: claim.madeAt, receivedAt: claim.receivedAt }
  if ((await sql.run(SQL.claim, params)) > 0) return null
  const seen = await sql.get<StoredBatch>(SQL.seen, key(station, claim))
  if (!seen) throw new Error(`counter batch ${claim.id} neither claimed nor found`)
  return replayOf(seen, claim)
}

/** Records the batch's reply, and its moment beside what it made at its receipt. */
export async function settleBatch(sql: PortableSql, station: string, claim: BatchClaim, reply: unknown): Promise<void> {
  await sql.run(SQL.keep, { ...key(station, claim), reply: JSON.stringify(reply ?? null) })
  if (claim.madeAt === null || claim.waybillNos.length === 0) return
  const params = { station, at: claim.receivedAt, madeAt: claim.madeAt, nos: JSON.stringify(claim.waybillNos) }
  const nos = sql.list('nos')
  await sql.run(`UPDATE track_events SET made_at = @madeAt WHERE waybill_no IN ${nos} AND station_code = @station AND time = @at`, params)
  await sql.run(`INSERT INTO parcel_moments (station_code, waybill_no, received_at, made_at) SELECT CAST(@station AS TEXT), value, CAST(@at AS BIGINT), CAST(@madeAt AS BIGINT) FROM ${nos} AS nos WHERE true ON CONFLICT DO NOTHING`, params)
}

/** Carries a whole-batch refusal out of its transaction, so that nothing of it is kept. */
class RolledBack<T> extends Error {
  constructor(readonly out: T) {
    super('counter batch refused as a whole')
  }
}

async function runOnce<S, T>(
  begin: (work: (tx: S) => Promise<T>) => Promise<T>,
  sqlOf: (tx: S) => PortableSql,
  station: string,
  claim: BatchClaim,
  work: (tx: S) => Promise<T>,
  refused: (out: T) => boolean,
): Promise<T> {
  try {
    return await begin(async (tx) => {
      const sql = sqlOf(tx)
      const seen = await claimBatch(sql, station, claim)
      if (seen) return seen.reply as T
      const out = await work(tx)
      if (refused(out)) throw new RolledBack(out)
      await settleBatch(sql, station, claim, out)
      return out
    })
  } catch (e) {
    if (e instanceof RolledBack) return e.out as T
    throw e
  }
}

const never = () => false

/**
 * Runs a counter batch once: with an id, in one transaction with its claim and its reply, so that
 * the same id sent again answers the first reply and changes nothing. A batch refused as a whole
 * (thrown, or an outcome `refused` tells) rolls back with its claim, changed nothing, and is judged
 * afresh when sent again.
 */
export function once<T>(counter: Counter, station: string, claim: BatchClaim | null, work: (stores: Counter) => Promise<T>, refused: (out: T) => boolean = never): Promise<T> {
  if (!claim) return work(counter)
  return runOnce((w) => counter.transaction(station, w), (tx) => tx.sql, station, claim, work, refused)
}

/** As `once`, for a batch whose work runs on the portable statements. */
export function onceOn<T>(sql: PortableSql, station: string, claim: BatchClaim | null, work: (q: PortableSql) => Promise<T>): Promise<T> {
  if (!claim) return work(sql)
  return runOnce((w) => sql.transaction(w), (q) => q, station, claim, work, never)
}

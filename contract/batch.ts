import { z } from 'zod'

/**
 * A counter batch may carry an id made on the phone, so that sending it again (after a lost reply,
 * from a second tab, from the outbox at the next start) answers what the first sending got and
 * changes nothing; and, when it waited offline, the moment it was made.
 */

/** A UUID or any other id of 8 to 64 letters, digits, "_" and "-". */
export const BATCH_ID = /^[A-Za-z0-9_-]{8,64}$/

/** How far back a batch's moment may lie; an earlier one is recorded as this far back. */
export const MAX_BATCH_AGE_MS = 7 * 24 * 3600 * 1000

export const batchFields = {
  batchId: z.string().regex(BATCH_ID, '格式不正确').optional(),
  /** Milliseconds since the epoch, by the phone's clock. */
  madeAt: z.number({ error: '格式不正确' }).int({ error: '必须是整数' }).min(0, '格式不正确').max(Number.MAX_SAFE_INTEGER, '格式不正确').optional(),
}

export interface BatchMark {
  batchId?: string
  madeAt?: number
}

/** Adds the batch members to a call's data; a moment without an id is refused. */
export const withBatch = <S extends z.ZodRawShape>(shape: S) =>
  z.object({ ...shape, ...batchFields }).superRefine((value, ctx) => {
    const data = value as BatchMark
    if (data.madeAt !== undefined && data.batchId === undefined) ctx.addIssue({ code: 'custom', path: ['madeAt'], message: '只能随批次编号发送' })
  })

import { counterCalls as CALLS } from '@contract/calls/counter'
import type { WaybillOutcome } from '@contract/envelope'
import type { BatchKind, OutboxBatch } from '@/platform/outbox'
import { callServer, type CallReply } from '@/pages/store'
import { asList } from './replies'

/** What became of one sending of a batch: the server's outcomes, or no answer at all. */
export type Delivery =
  | { delivered: true; ok: boolean; message: string; outcomes: WaybillOutcome[]; reply: CallReply<unknown> }
  | { delivered: false }

export type BatchToSend = Pick<OutboxBatch, 'id' | 'kind' | 'data' | 'madeAt'>

const waybillOf = (data: unknown): string => String((data as { waybillNo?: unknown }).waybillNo ?? '')

/** The waybills a batch carries, in the order sent. */
function waybillsOf(kind: BatchKind, data: unknown): string[] {
  const d = data as { waybillNos?: { waybillNo: string }[]; waybillSignList?: { waybillNo: string }[] }
  if (kind === 'intake') return (d.waybillNos ?? []).map((e) => e.waybillNo)
  if (kind === 'sign') return (d.waybillSignList ?? []).map((e) => e.waybillNo)
  return [waybillOf(data)]
}

/** A refused batch refuses each of its waybills with the one reason. */
function outcomesOfReply(batch: BatchToSend, reply: CallReply<unknown>): WaybillOutcome[] {
  if (reply.ok && Array.isArray(reply.result)) return reply.result as WaybillOutcome[]
  return waybillsOf(batch.kind, batch.data).map((waybillNo) => ({ waybillNo, success: reply.ok, message: reply.message }))
}

const SPEC = {
  intake: CALLS.batchStorage,
  sign: CALLS.batchSign,
  return: CALLS.returned,
  photo: CALLS.photoWarehouse,
} as const

/**
 * Sends a counter batch with its id and moment; a repeat of the id is answered with the first outcomes.
 * `done` hears the delivery in the gateway's own turn, as a screen's handler would.
 */
export function deliverBatch(batch: BatchToSend, done: (delivery: Delivery) => void): void {
  const spec = SPEC[batch.kind as keyof typeof SPEC]
  if (!spec) throw new Error(`no call for ${batch.kind}`)
  const data = { ...(batch.data as object), batchId: batch.id, madeAt: batch.madeAt }
  callServer(
    spec,
    data as never,
    (r: CallReply<unknown>) => {
      const reply = spec.reply === 'json' ? asList(r as CallReply<unknown[] | null>) : r
      done({ delivered: true, ok: reply.ok, message: reply.message, outcomes: outcomesOfReply(batch, reply), reply })
    },
    { onUndelivered: () => done({ delivered: false }) },
  )
}

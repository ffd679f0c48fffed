import { counterCalls as CALLS } from '@contract/calls/counter'
import { olderCalls } from '@contract/calls/older'
import { shelvesCalls } from '@contract/calls/shelves'
import type { WaybillOutcome } from '@contract/envelope'
import type { BatchKind, OutboxBatch } from '@/platform/outbox'
import { getStorageText } from '@/platform/kvStore'
import { callServer, type CallReply } from '@/pages/store'
import { KEYS } from '@/start/storageKeys'
import { asList } from './replies'

/** What became of one sending of a batch: the server's outcomes, or no answer at all. */
export type Delivery =
  | { delivered: true; ok: boolean; message: string; outcomes: WaybillOutcome[]; reply: CallReply<unknown> }
  | { delivered: false }

export type BatchToSend = Pick<OutboxBatch, 'id' | 'kind' | 'data' | 'madeAt'>

const waybillOf = (data: unknown): string => String((data as { waybillNo?: unknown }).waybillNo ?? '')

/** The waybills a batch carries, in the order sent. */
export function waybillsOf(kind: BatchKind, data: unknown): string[] {
  const d = data as { waybillNos?: { waybillNo: string }[]; waybillSignList?: { waybillNo: string }[]; operationRequestsList?: { operationWayBillNo: string }[] }
  if (kind === 'intake') return (d.waybillNos ?? []).map((e) => e.waybillNo)
  if (kind === 'sign') return (d.waybillSignList ?? []).map((e) => e.waybillNo)
  if (kind === 'arrival') return (d.operationRequestsList ?? []).map((e) => e.operationWayBillNo)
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
  arrival: olderCalls.batchArriveWayBill,
  stocktake: shelvesCalls.scanStocktake,
} as const

// The older counter's token rides in the body: a batch kept before a new sign-in goes with the current one.
const sendingData = (batch: BatchToSend): object =>
  batch.kind === 'arrival' ? { ...(batch.data as object), accessToken: getStorageText(KEYS.accessToken) } : (batch.data as object)

/**
 * Sends a counter batch with its id and moment; a repeat of the id is answered with the first outcomes.
 * `done` hears the delivery in the gateway's own turn, as a screen's handler would.
 */
export function deliverBatch(batch: BatchToSend, done: (delivery: Delivery) => void): void {
  const spec = SPEC[batch.kind as keyof typeof SPEC]
  if (!spec) throw new Error(`no call for ${batch.kind}`)
  const data = { ...sendingData(batch), batchId: batch.id, madeAt: batch.madeAt }
  callServer(
    spec,
    data as never,
    (r: CallReply<unknown>) => {
      const reply = batch.kind === 'intake' || batch.kind === 'sign' ? asList(r as CallReply<unknown[] | null>) : r
      done({ delivered: true, ok: reply.ok, message: reply.message, outcomes: outcomesOfReply(batch, reply), reply })
    },
    { onUndelivered: () => done({ delivered: false }) },
  )
}

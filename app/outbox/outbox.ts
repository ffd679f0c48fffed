import { reactive } from 'vue'
import type { IntakeEntry } from '@contract/counter'
import { deliverBatch, waybillsOf, type BatchToSend, type Delivery } from '@/calls/batches'
import { getStorageText } from '@/platform/kvStore'
import { announceOutboxChange, outboxStore, tabLock, type BatchKind, type OutboxBatch, type OutboxRefusal } from '@/platform/outbox'
import { KEYS } from '@/start/storageKeys'

/** How long a claim holds against other tabs without the browser's locks: past two time-outs of the gateway. */
export const CLAIM_LEASE_MS = 30_000

export interface Sender {
  account: string
  station: string
}

export interface Delivered {
  batch: OutboxBatch
  delivery: Extract<Delivery, { delivered: true }>
}

/** What the strip and the lists show; counts follow the store after each change. */
export const outboxState = reactive({
  pending: 0,
  sending: false,
  /** The waiting intake's parcels, shown as "待发送" rows. */
  pendingIntake: [] as IntakeEntry[],
  /** The waybills of the waiting batches, by kind, for the screens that mark them. */
  pendingWaybills: {} as Partial<Record<BatchKind, string[]>>,
  refusals: [] as OutboxRefusal[],
})

const listeners = new Set<(d: Delivered) => void>()
/** Hears each batch the outbox delivers, with its outcomes; the answer stops listening. */
export function onDelivered(listener: (d: Delivered) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const owner = `tab-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`
let flushing: Promise<void> | null = null
let again = false
export type Deliver = (batch: BatchToSend, done: (delivery: Delivery) => void) => void
let deliver: Deliver = deliverBatch
const delivered = (batch: BatchToSend) => new Promise<Delivery>((resolve) => deliver(batch, resolve))
let clock: () => number = () => Date.now()

/** Swaps the sending and the clock (tests). */
export function useOutboxTransport(next: { deliver?: typeof deliver; now?: () => number }): void {
  if (next.deliver) deliver = next.deliver
  if (next.now) clock = next.now
}

/** The signed-in account, whose batches this tab keeps and sends; null when signed out. */
export function currentSender(): Sender | null {
  if (getStorageText(KEYS.accessToken) === '') return null
  return { account: getStorageText(KEYS.account), station: getStorageText(KEYS.stationCode) }
}

export const newBatchId = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `b${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`

/** Reads the counts and the refusals again, after a change made here or in another tab. */
export async function refreshOutbox(): Promise<void> {
  const sender = currentSender()
  if (!sender) return void Object.assign(outboxState, { pending: 0, pendingIntake: [], pendingWaybills: {}, refusals: [] })
  const { account } = sender
  const [batches, refusals] = await Promise.all([outboxStore().list(account), outboxStore().refusals(account)])
  if (currentSender()?.account !== account) return
  outboxState.pending = batches.length
  outboxState.pendingIntake = batches.filter((b) => b.kind === 'intake').flatMap((b) => (b.data as { waybillNos: IntakeEntry[] }).waybillNos)
  const waiting: Partial<Record<BatchKind, string[]>> = {}
  for (const b of batches) (waiting[b.kind] ??= []).push(...waybillsOf(b.kind, b.data))
  outboxState.pendingWaybills = waiting
  outboxState.refusals = refusals
}

export async function pendingCount(account: string): Promise<number> {
  return (await outboxStore().list(account)).length
}

async function keep(sender: Sender, kind: BatchKind, data: unknown, id: string, madeAt: number): Promise<void> {
  await outboxStore().keep({ id, account: sender.account, station: sender.station, kind, data, madeAt })
  await changed()
}

function changed(): Promise<void> {
  announceOutboxChange()
  return refreshOutbox()
}

function refusalsOf(batch: OutboxBatch, delivery: Extract<Delivery, { delivered: true }>): OutboxRefusal[] {
  return delivery.outcomes
    .filter((o) => !o.success)
    .map((o) => ({ account: batch.account, batchId: batch.id, kind: batch.kind, waybillNo: o.waybillNo, message: o.message, madeAt: batch.madeAt }))
}

/**
 * Sends the account's batches oldest first, one at a time, each claimed before it goes, until the
 * outbox is empty or the link fails. One tab sends at a time; a tab that dies lets its lock go.
 */
export function flushOutbox(): Promise<void> {
  const sender = currentSender()
  if (!sender) return Promise.resolve()
  // A call while sending (the link came back as a try failed) makes one more pass.
  if (flushing) {
    again = true
    return flushing
  }
  flushing = (async () => {
    do {
      again = false
      await sendAll(sender)
    } while (again)
  })().finally(() => {
    flushing = null
    outboxState.sending = false
    void changed()
  })
  return flushing
}

async function sendAll(from: Sender): Promise<void> {
  await tabLock(`halvo-outbox:${from.account}`, async (held) => {
    for (;;) {
      if (currentSender()?.account !== from.account) return
      const batch = await outboxStore().claimOldest(from.account, owner, clock(), CLAIM_LEASE_MS, held)
      if (!batch) return
      outboxState.sending = true
      const delivery = await delivered(batch)
      if (!delivery.delivered) {
        await outboxStore().release(batch.id, owner)
        return
      }
      await outboxStore().deliver(batch.id, refusalsOf(batch, delivery))
      await changed()
      for (const listener of listeners) listener({ batch, delivery })
    }
  })
}

export type Sent = { kept: true } | { kept: false; delivery: Extract<Delivery, { delivered: true }> }

/**
 * A counter call that goes at once when the outbox is empty and the link holds; otherwise it is kept
 * behind the batches before it, so none overtakes another. `kept` tells the screen it waits. The
 * call goes in the caller's turn, and its answer comes in the gateway's.
 */
export function sendOrKeep(kind: BatchKind, data: unknown, done: (sent: Sent) => void): void {
  const id = newBatchId()
  const madeAt = clock()
  const sender = currentSender()
  const keepIt = () =>
    void keep(sender!, kind, data, id, madeAt).then(() => {
      void flushOutbox()
      done({ kept: true })
    })
  // Without a session nothing can be kept for later; the server answers for the missing token.
  if (sender && (flushing || outboxState.pending > 0)) return keepIt()
  deliver({ id, kind, data, madeAt }, (delivery) => {
    if (delivery.delivered) done({ kept: false, delivery })
    else if (sender) keepIt()
  })
}

export async function clearRefusals(): Promise<void> {
  const sender = currentSender()
  if (!sender) return
  await outboxStore().clearRefusals(sender.account)
  await changed()
}


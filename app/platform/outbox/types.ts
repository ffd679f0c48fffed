/** The counter calls a batch can wait for. */
export type BatchKind = 'intake' | 'sign' | 'return' | 'photo' | 'arrival' | 'stocktake'

export interface BatchClaim {
  owner: string
  /** Until then the claim holds against other senders (ms since epoch). */
  until: number
}

/** A counter call kept on the phone until it reaches the server. */
export interface OutboxBatch {
  /** Made on the phone; the server answers a repeat of it with its first outcomes. */
  id: string
  /** The account and station whose token may send it. */
  account: string
  station: string
  kind: BatchKind
  /** The call's data, without the batch id and the moment, which travel beside it. */
  data: unknown
  madeAt: number
  /** Order of keeping: the outbox sends the lowest first. */
  seq: number
  claim?: BatchClaim
}

/** One waybill of a delivered batch that the server refused. */
export interface OutboxRefusal {
  account: string
  batchId: string
  kind: BatchKind
  waybillNo: string
  message: string
  madeAt: number
}

export type NewBatch = Omit<OutboxBatch, 'seq' | 'claim'>

/** The outbox as kept on the device; every method is one transaction. */
export interface OutboxStore {
  keep(batch: NewBatch): Promise<OutboxBatch>
  /** The account's batches, oldest first. */
  list(account: string): Promise<OutboxBatch[]>
  /**
   * Claims the account's oldest batch for `owner`, or answers null when another live claim holds it.
   * `takeOver` lets a claim of another owner go (its tab is known dead).
   */
  claimOldest(account: string, owner: string, now: number, leaseMs: number, takeOver: boolean): Promise<OutboxBatch | null>
  release(id: string, owner: string): Promise<void>
  /** Removes a delivered batch and keeps its refusals, together. */
  deliver(id: string, refusals: OutboxRefusal[]): Promise<void>
  refusals(account: string): Promise<OutboxRefusal[]>
  clearRefusals(account: string): Promise<void>
}

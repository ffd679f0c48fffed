import type { Registry } from 'prom-client'
import type { WaybillOutcome } from '../../../contract/envelope'

export type ErrorKind = 'invalid' | 'refused' | 'client' | 'server' | 'overload'

/** What the server counts; every label is a call path of the table or a word of a short fixed list. */
export interface ServerMetrics {
  readonly registry: Registry | null
  request(call: string, status: number, seconds: number): void
  error(kind: ErrorKind): void
  batch(call: string, outcomes: readonly WaybillOutcome[]): void
  database(op: 'read' | 'write', seconds: number): void
}

/** Counts nothing: the server's figures when no one may read them, with the metrics library never loaded. */
export const NO_METRICS: ServerMetrics = { registry: null, request() {}, error() {}, batch() {}, database() {} }

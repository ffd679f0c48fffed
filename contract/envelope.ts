import { z } from 'zod'

/** The nine device facts the gateway attaches to every record body. */
export interface TerminalInfo {
  system: string
  model: string
  systemVersion: string
  systemLanguage: string
  networkType: string
  networkOperator: string
  simMobile: string
  gpsLongitude: number | string
  gpsLatitude: number | string
}

export interface RequestEnvelope<D> {
  headerInfo: Record<string, never>
  data: D
  terminalInfo?: TerminalInfo | Record<string, never>
}

/** A JSON text whose parsed value has the type T (the `result` of most station calls). */
export type JsonText<T> = string & { readonly __json?: T }

/** Reply of the `success`-style calls; `result` is JSON text on the station calls. */
export interface SuccessReply<R = undefined> {
  success: boolean
  message?: string
  result?: R
  code?: number
  status?: number
}

/** Reply of the `status`-style calls. */
export interface StatusReply {
  status: number
  message?: string
  success?: boolean
  code?: number
}

/** Per-waybill outcome of a batch (intake and release). */
export interface WaybillOutcome {
  waybillNo: string
  success: boolean
  message: string
}

export const envelopeOf = <T extends z.ZodType>(data: T) =>
  z.object({
    headerInfo: z.record(z.string(), z.unknown()).optional(),
    data,
    terminalInfo: z.record(z.string(), z.unknown()).optional(),
  })

/** Session-ending codes the gateway acts on. */
export const SESSION_EXPIRED = -100
export const PASSWORD_CHANGED = -102

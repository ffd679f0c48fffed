import { counterCalls as CALLS } from '@contract/calls/counter'
import type { AmountDue, IntakeEntry, SignEntry } from '@contract/counter'
import type { WaybillOutcome } from '@contract/envelope'
import type { IntakePlace } from '@contract/shelves'
import { callServer, type CallReply } from '@/pages/store'
import { asList } from './replies'
import { storedStationCode } from './station'

export type BrandMatch = { success: true; codes: string[] } | { success: false; message: string }

/** Asks which brands' numbering rules a waybill number fits; the handler gets the codes in reply order. */
export function queryBrandMatch(waybillNo: string, handler: (match: BrandMatch) => void): void {
  callServer(CALLS.matchRule, { waybillNo }, (r) => {
    const reply = asList(r)
    handler(reply.ok ? { success: true, codes: (reply.result ?? []).map(String) } : { success: false, message: reply.message })
  })
}

/** Per-waybill outcomes of a batch; `null` when the reply carried none. */
export type BatchReply = CallReply<WaybillOutcome[] | null>

/** The outcomes of a batch reply; a refused batch may still carry them in its `result`. */
export function outcomesOf(reply: BatchReply): WaybillOutcome[] {
  if (reply.ok) return reply.result ?? []
  if (reply.unreadable || typeof reply.raw.result !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(reply.raw.result)
    return Array.isArray(parsed) ? (parsed as WaybillOutcome[]) : []
  } catch {
    return []
  }
}

/** Intake of the whole list for the stored station. */
export function submitIntake(waybillNos: IntakeEntry[], handler: (reply: BatchReply) => void, place: IntakePlace = {}): void {
  callServer(CALLS.batchStorage, { waybillNos, stageCode: storedStationCode(), ...place }, (r) => handler(asList(r)))
}

/** Release of the entries in one call; every release screen and list signs through here. */
export function batchSign(waybillSignList: SignEntry[], handler: (reply: BatchReply) => void): void {
  callServer(CALLS.batchSign, { waybillSignList }, (r) => handler(asList(r)))
}

/** Return of one waybill of the stored station, with a reason code or "". */
export function returnWaybill(waybillNo: string, backType: string, handler: (reply: CallReply<undefined>) => void): void {
  callServer(CALLS.returned, { stageCode: storedStationCode(), backType, waybillNo }, handler)
}

/** The photo of a release, as the JSON text of its data URL. */
export function uploadReleasePhoto(waybillNo: string, dataUrl: string, handler: (reply: CallReply<undefined>) => void): void {
  callServer(CALLS.photoWarehouse, { photoData: JSON.stringify(dataUrl), waybillNo }, handler)
}

/** What the recipient pays at pickup for the numbers at the station (the others are left out); `null` when the lookup failed. */
export function queryAmountsDue(waybillNos: string[], handler: (dues: AmountDue[] | null) => void): void {
  callServer(CALLS.queryAmountDue, { waybillNos }, (reply) => handler(reply.ok ? (reply.result ?? []) : null))
}

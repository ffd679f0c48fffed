import { counterCalls as CALLS } from '@contract/calls/counter'
import { brandMatcher, type BrandRule } from '@contract/brandRules'
import type { AmountDue, IntakeEntry, SignEntry } from '@contract/counter'
import type { WaybillOutcome } from '@contract/envelope'
import type { IntakePlace } from '@contract/shelves'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import type { BatchKind } from '@/platform/outbox'
import { sendOrKeep } from '@/outbox/outbox'
import { callServer, type CallReply } from '@/pages/store'
import { KEYS } from '@/start/storageKeys'
import { asList } from './replies'
import { storedStationCode } from './station'

export type BrandMatch = { success: true; codes: string[] } | { success: false; message: string }

const keptRules = (): BrandRule[] => {
  const rules = getStorageSync<BrandRule[]>(KEYS.brandRules)
  return Array.isArray(rules) ? rules : []
}

/** Reads the brand rules for matching while offline; the last ones read stay when the server is out of reach. */
export function refreshBrandRules(): void {
  callServer(CALLS.brandRules, {}, (r) => {
    const reply = asList(r)
    if (reply.ok && reply.result) setStorageSync(KEYS.brandRules, reply.result)
  }, { onUndelivered: () => undefined })
}

/** The brands a number fits by the rules kept on the phone. */
export const matchBrandsOffline = (waybillNo: string): string[] => brandMatcher(keptRules())(waybillNo)

/**
 * Asks which brands' numbering rules a waybill number fits; the handler gets the codes in reply order.
 * Out of reach, the rules kept on the phone answer instead.
 */
export function queryBrandMatch(waybillNo: string, handler: (match: BrandMatch) => void): void {
  callServer(CALLS.matchRule, { waybillNo }, (r) => {
    const reply = asList(r)
    handler(reply.ok ? { success: true, codes: (reply.result ?? []).map(String) } : { success: false, message: reply.message })
  }, { onUndelivered: () => handler({ success: true, codes: matchBrandsOffline(waybillNo) }) })
}

/** The batch waits in the outbox: the server was out of reach, or earlier batches wait before it. */
export interface Kept {
  kept: true
}

export const isKept = (reply: object): reply is Kept => 'kept' in reply

/** Shown when a counter action was kept for sending later. */
export const KEPT_NOTICE = '网络不可用，已保存，联网后自动发送'

/** A counter call through the outbox: sent at once, or kept when the server is out of reach. */
export function sendCounterBatch<R>(kind: BatchKind, data: unknown, handler: (reply: R | Kept) => void): void {
  sendOrKeep(kind, data, (sent) => handler(sent.kept ? { kept: true } : (sent.delivery.reply as R)))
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
export function submitIntake(waybillNos: IntakeEntry[], handler: (reply: BatchReply | Kept) => void, place: IntakePlace = {}): void {
  sendCounterBatch('intake', { waybillNos, stageCode: storedStationCode(), ...place }, handler)
}

/** Release of the entries in one call; every release screen and list signs through here. */
export function batchSign(waybillSignList: SignEntry[], handler: (reply: BatchReply | Kept) => void): void {
  sendCounterBatch('sign', { waybillSignList }, handler)
}

/** Return of one waybill of the stored station, with a reason code or "". */
export function returnWaybill(waybillNo: string, backType: string, handler: (reply: CallReply<undefined> | Kept) => void): void {
  sendCounterBatch('return', { stageCode: storedStationCode(), backType, waybillNo }, handler)
}

/** The photo of a release, as the JSON text of its data URL. */
export function uploadReleasePhoto(waybillNo: string, dataUrl: string, handler: (reply: CallReply<undefined>) => void): void {
  callServer(CALLS.photoWarehouse, { photoData: JSON.stringify(dataUrl), waybillNo }, handler)
}

/** The photo of a release kept offline, sent through the outbox behind it; a refusal lands in the outbox's list. */
export function keepReleasePhoto(waybillNo: string, dataUrl: string): void {
  sendCounterBatch('photo', { photoData: JSON.stringify(dataUrl), waybillNo }, () => undefined)
}

/**
 * What the recipient pays at pickup for the numbers at the station (the others are left out); `null`
 * when the lookup failed, `offline` telling a server out of reach from a refusal.
 */
export function queryAmountsDue(waybillNos: string[], handler: (dues: AmountDue[] | null, offline: boolean) => void): void {
  callServer(CALLS.queryAmountDue, { waybillNos }, (reply) => handler(reply.ok ? (reply.result ?? []) : null, false), { onUndelivered: () => handler(null, true) })
}

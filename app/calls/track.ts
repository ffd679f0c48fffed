/*
 * Sends the waybill dictionary call and the search for one waybill number through callServer,
 * handing each reply on by callback. The search reads department, login and station code from
 * storage at every call, so the caller passes just the number and the codes must be stored
 * beforehand.
 */
import type { WaybillDictionary, WaybillQueryResult } from '@contract/track'
import { trackCalls as CALLS } from '@contract/calls/track'
import { callServer } from '@/pages/store'
import { getStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'

/** The reply body is kept as the dictionary whatever it says; nothing is shown on failure. */
export function getWaybillDictType(onDictionary: (dictionary: WaybillDictionary) => void): void {
  callServer(CALLS.getWaybillDictType, { data: {}, terminalInfo: {} }, (r) => onDictionary(r.raw as WaybillDictionary))
}

export type WaybillQueryReply = { ok: true; result: WaybillQueryResult | null } | { ok: false; message: string }

export function searchExpressWaybillInfo(waybillNo: string, onReply: (reply: WaybillQueryReply) => void): void {
  const data = {
    deptCode: String(getStorageSync(KEYS.deptCode)),
    waybillNo,
    username: String(getStorageSync(KEYS.loginCode)),
    stageNumber: String(getStorageSync(KEYS.stationCode)),
  }
  // Cuts the reply down to a result or a message, so a caller has two cases to handle; a null
  // `result` still arrives with `ok: true` and needs its own check.
  callServer(CALLS.searchExpressWaybillInfo, data, (r) => onReply(r.ok ? { ok: true, result: r.result } : { ok: false, message: r.message }))
}

/*
 * Sends the stock lists' two counter calls, signing a batch and returning one waybill, and reduces
 * their replies to plain values for the caller's callback. Both wrap the payload in the same
 * envelope under `data`, and the small parsers beside them turn untyped server values into a
 * number or a record without throwing on malformed JSON.
 */
import type { BatchSignReply, BatchSignRequest, ReturnedReply, ReturnedRequest } from '@contract/counter'
import type { WaybillOutcome } from '@contract/envelope'
import { parseResultList } from '@/common/waybillList'
import { requestHttp } from '@/pages/store'
import { getStorageSync } from '@/platform/kvStore'
import { showToast } from '@/shell/feedback'
import { KEYS } from '@/start/storageKeys'

export const stationCode = (): string => String(getStorageSync(KEYS.stationCode))

export const notice = (title: unknown): void => showToast({ title: String(title ?? ''), icon: 'none', duration: 2000 })

/** Yuan as the server sent them, as a number; anything unreadable counts as nothing due. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  // '12.5' gives 12.5, while '12元' converts to NaN and ends as 0, as Infinity does, so neither can
  // spread through a sum.
  return Number.isFinite(n) ? n : 0
}

/** `result` of a station call parsed as a record; "" or anything unreadable is null. */
export function parseResultRecord<T>(result: unknown): T | null {
  if (typeof result !== 'string' || result === '') return null
  try {
    const parsed: unknown = JSON.parse(result)
    // Valid JSON may still be an array, a number or null, hence the shape test. The members of T
    // are not checked.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as T) : null
  } catch {
    return null
  }
}

export interface SignReply {
  success: boolean
  message: string
  outcomes: WaybillOutcome[]
}

export function batchSign(entries: BatchSignRequest['data']['waybillSignList'], done: (reply: SignReply) => void): void {
  const body: BatchSignRequest = { headerInfo: {}, data: { waybillSignList: entries }, terminalInfo: {} }
  requestHttp({ urlName: 'vantorown/batchSign', method: 'POST', data: body }, (r) => {
    const reply = r as BatchSignReply
    // Only a literal true counts as success. Outcomes are parsed whether or not the batch was
    // accepted.
    done({ success: reply.success === true, message: String(reply.message ?? ''), outcomes: parseResultList<WaybillOutcome>(reply.result) })
  })
}

export function returnWaybill(waybillNo: string, backType: string, done: (reply: { success: boolean; message: string }) => void): void {
  const body: ReturnedRequest = { headerInfo: {}, data: { stageCode: stationCode(), backType, waybillNo }, terminalInfo: {} }
  requestHttp({ urlName: 'vantorown/returned', method: 'POST', data: body }, (r) => {
    const reply = r as ReturnedReply
    done({ success: reply.success === true, message: String(reply.message ?? '') })
  })
}

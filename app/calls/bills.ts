import type { BillDetail, BillPage, InAndOutTotals, LedgerPage } from '@contract/bills'
import type { DataOf } from '@contract/callTable'
import { billsCalls as CALLS } from '@contract/calls/bills'
import { callServer } from '@/pages/store'
import { OFFLINE_NO_DATA } from './lastCopy'

// Out of reach, a bill read says so instead of the network dialog: its figures stay unknown, never zero.
const offline = (say: (message: string) => void) => ({ onUndelivered: () => say(OFFLINE_NO_DATA) })

/** A handler that hears only successful replies with their payload; a refusal changes nothing. */
type OnResult<T> = (result: T | null) => void

export type BillSideCall = typeof CALLS.queryInStorageDetail

/** `onOffline` hears what to say when the server is out of reach. */
export function queryInAndOutTotal(data: DataOf<typeof CALLS.queryInAndOutTotal>, onResult: OnResult<InAndOutTotals>, onOffline: (message: string) => void = () => undefined): void {
  callServer(CALLS.queryInAndOutTotal, data, (r) => r.ok && onResult(r.result), offline(onOffline))
}

/** `onRefused` hears the server's reason when the page was not given. */
export function queryBillPage(side: 'in' | 'out', data: DataOf<BillSideCall>, onResult: OnResult<BillPage>, onRefused?: (message: string) => void): void {
  callServer(side === 'in' ? CALLS.queryInStorageDetail : CALLS.queryOutStorageDetail, data, (r) => (r.ok ? onResult(r.result) : onRefused?.(r.message)), offline((m) => onRefused?.(m)))
}

/** The bill of one waybill, or null with the server's reason (a waybill the station does not have). */
export function queryWaybillDetail(waybillNo: string, onReply: (result: BillDetail | null, message: string) => void): void {
  callServer(CALLS.queryWaybillDetail, { waybillNo }, (r) => onReply(r.ok && r.result ? r.result : null, r.ok ? '' : r.message), offline((m) => onReply(null, m)))
}

/** Every reply is heard (`ok` false for a refusal), so that the loading indicator can close. */
export function virtualCapitalpoolDetail(data: DataOf<typeof CALLS.virtualCapitalpoolDetail>, onReply: (ok: boolean, result: LedgerPage | null, message: string) => void): void {
  callServer(CALLS.virtualCapitalpoolDetail, data, (r) => onReply(r.ok, r.ok ? r.result : null, r.message), offline((m) => onReply(false, null, m)))
}

/**
 * `storage_order` is shared: the arrival and scan screens keep scan records there, the waybill
 * query its search history as plain numbers. Each screen keeps the others' entries as they are.
 */

/** One scanned waybill; `msg` is why the server refused it, "" while it waits. */
export interface ScanRecord {
  waybillNo: string
  msg: string
}

/** A scan record or another screen's entry. */
export type OrderEntry = ScanRecord | string | unknown

export const isScanRecord = (e: unknown): e is ScanRecord =>
  typeof e === 'object' && e !== null && typeof (e as ScanRecord).waybillNo === 'string'

/** What the key holds, as a list; anything but a list (or its JSON text) reads as empty. */
export function parseOrders(stored: unknown): OrderEntry[] {
  if (Array.isArray(stored)) return stored
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** The number an entry stands for, whichever screen wrote it. */
export function waybillNoOf(entry: OrderEntry): string | null {
  if (typeof entry === 'string') return entry
  return isScanRecord(entry) ? entry.waybillNo : null
}

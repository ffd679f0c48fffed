import { isScanRecord, parseOrders, type ScanRecord } from '@/common/orderEntries'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'

export type { ScanRecord }

const storedEntries = () => parseOrders(getStorageSync(KEYS.order))

/**
 * The records under `storage_order`. The waybill query keeps its search history as plain
 * numbers under the same key: those are no scans, so they are neither shown nor sent here.
 */
export function readScanRecords(): ScanRecord[] {
  return storedEntries()
    .filter(isScanRecord)
    .map((r) => ({ waybillNo: r.waybillNo, msg: typeof r.msg === 'string' ? r.msg : '' }))
}

/** Writes the records back in front of the other screens' entries, which are kept as they are. */
export function saveScanRecords(records: readonly ScanRecord[]): void {
  const others = storedEntries().filter((e) => !isScanRecord(e))
  if (records.length === 0 && others.length === 0) return removeStorageSync(KEYS.order)
  setStorageSync(KEYS.order, JSON.stringify([...records, ...others]))
}

/**
 * A number goes in front; one already in the list moves there and keeps its message.
 */
export function addScanRecord(list: readonly ScanRecord[], waybillNo: string): ScanRecord[] {
  const record = { waybillNo, msg: list.find((r) => r.waybillNo === waybillNo)?.msg ?? '' }
  return [record, ...list.filter((r) => !(r.waybillNo === record.waybillNo && r.msg === record.msg))]
}

/** After a partly refused batch: the named ones take their reason, the accepted ones leave. */
export function keepRefused(list: readonly ScanRecord[], refusals: readonly { waybillNo: string; exceptionType: string }[]): ScanRecord[] {
  const reasons = new Map(refusals.map((r) => [r.waybillNo, String(r.exceptionType ?? '')]))
  return list.map((r) => (reasons.has(r.waybillNo) ? { ...r, msg: reasons.get(r.waybillNo)! } : r)).filter((r) => r.msg !== '')
}

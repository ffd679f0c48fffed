import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { scanTone } from '@/platform/scanner/scanTone'
import { KEYS } from '@/start/storageKeys'

export interface ScanRecord {
  waybillNo: string
  msg: string
}

/** Other screens keep numbers as plain texts under the same key; they are kept as they are. */
export type OrderEntry = ScanRecord | string | unknown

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

const isRecord = (e: unknown): e is ScanRecord =>
  typeof e === 'object' && e !== null && typeof (e as ScanRecord).waybillNo === 'string'

/** The record of a code goes in front; an equal record already in the list moves there instead. */
export function addScanRecord(list: readonly OrderEntry[], code: string): OrderEntry[] {
  if (code === '') return [...list]
  const rest = list.filter((e) => !(isRecord(e) && e.waybillNo === code && e.msg === ''))
  return [{ waybillNo: code, msg: '' }, ...rest]
}

/** The number an entry stands for, whichever screen wrote it. */
export function waybillNoOf(entry: OrderEntry): string | null {
  if (typeof entry === 'string') return entry
  return isRecord(entry) ? entry.waybillNo : null
}

export function useScan() {
  const orders = ref<string[]>([])
  const refresh = (list: readonly OrderEntry[]) => {
    orders.value = list.map(waybillNoOf).filter((n): n is string => n !== null)
  }

  function load(): void {
    refresh(parseOrders(getStorageSync(KEYS.order)))
  }

  /** Read afresh before writing, so that what another screen stored meanwhile is kept. */
  function onRead(code: string): void {
    if (code === '') return
    scanTone('accepted')
    const next = addScanRecord(parseOrders(getStorageSync(KEYS.order)), code)
    setStorageSync(KEYS.order, JSON.stringify(next))
    refresh(next)
  }

  return { orders, load, onRead }
}

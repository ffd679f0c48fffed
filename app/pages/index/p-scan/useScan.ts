import { ref } from 'vue'
import { isScanRecord, parseOrders, waybillNoOf, type OrderEntry } from '@/common/orderEntries'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { scanTone } from '@/platform/scanner/scanTone'
import { KEYS } from '@/start/storageKeys'

/** The record of a code goes in front; an equal record already in the list moves there instead. */
export function addScanRecord(list: readonly OrderEntry[], code: string): OrderEntry[] {
  if (code === '') return [...list]
  const rest = list.filter((e) => !(isScanRecord(e) && e.waybillNo === code && e.msg === ''))
  return [{ waybillNo: code, msg: '' }, ...rest]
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

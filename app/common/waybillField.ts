import { MAX_WAYBILL_NO, WAYBILL_NO_MESSAGES } from '@contract/text'
import { scanTone } from '@/platform/scanner/scanTone'
import { showToast } from '@/shell/feedback'

/** What the waybill fields hold at most: as much as the server takes for one number. */
export const WAYBILL_FIELD_MAX = MAX_WAYBILL_NO

export const WAYBILL_TOO_LONG = WAYBILL_NO_MESSAGES.tooLong

/**
 * A scanned code longer than a waybill number can be is refused with a notice, instead of
 * going into a field or a list that the server would then refuse as a whole.
 */
export function acceptScannedWaybill(code: string): boolean {
  if (code.trim().length <= MAX_WAYBILL_NO) return true
  scanTone('refused')
  showToast({ title: WAYBILL_TOO_LONG, icon: 'none', duration: 2000 })
  return false
}

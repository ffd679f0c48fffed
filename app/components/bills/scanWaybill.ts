import { acceptScannedWaybill } from '@/common/waybillField'
import { isAndroid } from '@/platform/device'
import { BarcodeScanModule } from '@/platform/scanner/barcodeScanModule'
import { scanCode as dialogScan } from '@/platform/scanner/scanDialog'

/**
 * One barcode scan: on Android the app's own module (its `success` says whether a code came), on
 * other systems the platform's dialog, camera only (and for barcodes only unless `anyCode`). `onCode`
 * hears only a code read.
 */
export function scanWaybill(onCode: (code: string) => void, options: { anyCode?: boolean } = {}): void {
  if (isAndroid()) {
    BarcodeScanModule.scanCode((res) => {
      if (res.success === 'true' && acceptScannedWaybill(String(res.result ?? ''))) onCode(String(res.result ?? ''))
    })
    return
  }
  void dialogScan(options.anyCode ? { onlyFromCamera: true } : { onlyFromCamera: true, scanType: ['barCode'] }).then((res) => {
    if (res.result && acceptScannedWaybill(res.result)) onCode(res.result)
  })
}

import { acceptScannedWaybill } from '@/common/waybillField'
import { isAndroid } from '@/platform/device'
import { BarcodeScanModule } from '@/platform/scanner/barcodeScanModule'
import { scanCode as dialogScan } from '@/platform/scanner/scanDialog'

/**
 * The scan from home's header: the app's own scanner on Android, the platform's camera-only
 * dialog elsewhere. A code that can be a waybill number goes to `open`.
 */
export function scanFromHome(open: (code: string) => void): void {
  if (isAndroid()) {
    BarcodeScanModule.scanCode((res) => {
      if (res.success === 'true' && acceptScannedWaybill(String(res.result))) open(String(res.result))
    })
    return
  }
  void dialogScan({ onlyFromCamera: true }).then((res) => {
    if (res.result && acceptScannedWaybill(res.result)) open(res.result)
  })
}

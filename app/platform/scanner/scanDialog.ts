import { formatsFor, type ScanType } from './formats'
import { openScanOverlay } from './overlay'

export interface ScanCodeOptions {
  /** true hides "从相册选择" (shown by default, as the platform does). */
  onlyFromCamera?: boolean
  /** Which kinds of code to read; all when absent. */
  scanType?: ScanType[]
}

export interface ScanCodeResult {
  /** The code read; "" when the user cancelled. */
  result: string
}

/** The platform scan dialog. A cancelled scan resolves with an empty result, it never rejects. */
export function scanCode(options: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  return new Promise((resolve) => {
    openScanOverlay({
      mode: 'single',
      formats: formatsFor(options.scanType),
      allowAlbum: !options.onlyFromCamera,
      onCodes: (codes) => resolve({ result: codes[0] }),
      onClose: () => resolve({ result: '' }),
    })
  })
}

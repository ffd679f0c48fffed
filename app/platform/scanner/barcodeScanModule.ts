import { ALL_FORMATS } from './formats'
import { openScanOverlay } from './overlay'

export interface ScanCodeReply {
  /** "true" when a code was read, "false" when the scan was closed without one. */
  success: 'true' | 'false'
  result: string
}

export interface SeriesScanReply {
  /** JSON text of the list of codes read since the previous reply. */
  result: string
}

/** The app's own full-screen scanner, on the Android branch in place of the platform dialog. */
export const BarcodeScanModule = {
  scanCode(handler: (reply: ScanCodeReply) => void): void {
    openScanOverlay({
      mode: 'single',
      formats: ALL_FORMATS,
      onCodes: (codes) => handler({ success: 'true', result: codes[0] }),
      onClose: () => handler({ success: 'false', result: '' }),
    })
  },

  /** Reads until the user closes it; each new batch of codes goes out at once. */
  seriesScan(handler: (reply: SeriesScanReply) => void): void {
    openScanOverlay({
      mode: 'series',
      formats: ALL_FORMATS,
      onCodes: (codes) => handler({ result: JSON.stringify(codes) }),
      onClose: () => undefined,
    })
  },
}

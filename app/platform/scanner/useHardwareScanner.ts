import { onBeforeUnmount, onMounted } from 'vue'
import type { BurstRead } from './burstClassifier'
import { keyboardScanner, type HardwareScanner } from './hardwareScanner'
import { burstRulesOf, readScannerSettings } from './scannerSettings'
import { usePageCovered } from './pageCovered'
import { prepareScanTone } from './scanTone'

let makeScanner: () => HardwareScanner = () => keyboardScanner()

/** Swaps the service (tests). */
export function useHardwareScannerService(next: () => HardwareScanner): void {
  makeScanner = next
}

export interface HardwareScannerOptions {
  /** Every end key after typed characters, with how it was read. */
  onRead?(read: BurstRead): void
  /** Listens even when the hardware scanner is switched off (the settings' test area). */
  always?: boolean
}

/**
 * Hands a hardware scanner's codes to a scanning screen's scan handler, the one its camera
 * read calls. It listens only while its screen is shown and ends with it, as the camera does.
 */
export function useHardwareScanner(onScan: (code: string) => void, options: HardwareScannerOptions = {}) {
  const scanner = makeScanner()
  let mounted = false
  const page = usePageCovered(() => sync())
  let settings = readScannerSettings()

  function sync(): void {
    if (!mounted || page.covered) return scanner.stop()
    // Settings changed on another screen count from the next time this one is shown.
    settings = readScannerSettings()
    if (!settings.enabled && !options.always) return scanner.stop()
    prepareScanTone()
    scanner.start({ onScan, onRead: options.onRead, rules: () => burstRulesOf(settings) })
  }

  onMounted(() => {
    mounted = true
    sync()
  })
  onBeforeUnmount(() => {
    mounted = false
    scanner.stop()
  })

  return {
    /** Takes the settings up again at once (the settings screen after a change). */
    reload: sync,
    get listening() {
      return scanner.listening
    },
  }
}

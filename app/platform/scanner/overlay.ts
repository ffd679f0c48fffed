import { createApp, watch } from 'vue'
import { holdBackStep, topPage } from '@/shell/navigation'
import type { ScanFormat } from './formats'
import ScanOverlay from './ScanOverlay.vue'

export interface OverlayOptions {
  mode: 'single' | 'series'
  formats: readonly ScanFormat[]
  allowAlbum?: boolean
  onCodes(codes: string[]): void
  /** The user closed the overlay, or the screen beneath it went away. */
  onClose(): void
}

let current: { close: () => void } | null = null

/** The full-screen scanner over every screen; opening another one closes the first. */
export function openScanOverlay(options: OverlayOptions): { close: () => void } {
  current?.close()
  const host = document.createElement('div')
  document.body.appendChild(host)
  let open = true
  const pageId = topPage()?.id
  // A screen taken away beneath the scanner (the session ended, say) ends the scan with it.
  const stopWatch = watch(
    () => topPage()?.id,
    (id) => id !== pageId && finish(options.onClose),
  )

  // The back key closes the scanner as its own close button does, and the screen stays.
  const releaseBackStep = holdBackStep(() => finish(options.onClose))

  function teardown(): void {
    if (!open) return
    open = false
    stopWatch()
    releaseBackStep()
    app.unmount()
    host.remove()
    if (current === handle) current = null
  }
  function finish(then: () => void): void {
    if (!open) return
    teardown()
    then()
  }

  const app = createApp(ScanOverlay, {
    mode: options.mode,
    formats: options.formats,
    allowAlbum: options.allowAlbum ?? false,
    onCodes(codes: string[]) {
      if (options.mode === 'single') finish(() => options.onCodes(codes))
      else options.onCodes(codes)
    },
    onClose: () => finish(options.onClose),
  })
  app.mount(host)
  const handle = { close: () => finish(options.onClose) }
  current = handle
  return handle
}

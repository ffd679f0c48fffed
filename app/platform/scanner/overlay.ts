import { createApp, watch } from 'vue'
import { topPage } from '@/shell/navigation'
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
  // A back gesture that takes the screen away ends the scan with it.
  const stopWatch = watch(
    () => topPage()?.id,
    (id) => id !== pageId && finish(options.onClose),
  )

  function teardown(): void {
    if (!open) return
    open = false
    stopWatch()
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

/*
 * Turns a label into a self-contained HTML page and prints it from an invisible iframe. The fields
 * go through the same shelf and phone readers as the Bluetooth label, are escaped, and are set
 * beside the bar code's SVG. Printing waits for the frame to load and leaves its removal to the
 * afterprint event.
 */
import { code128Svg } from './code128'
import { lastFour, shelfAndLayer, type PickupLabel } from './labelFields'

/**
 * Replaces in a single pass, so the "&" of an inserted "&#60;" is not escaped again.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The label as a page of its own, 50 × 30 mm, for the browser's print dialog. */
export function pageLabelHtml(label: PickupLabel): string {
  const bars = code128Svg(label.waybill)
  const place = shelfAndLayer(label.pickupCode)
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${escape(label.pickupCode)}</title>
<style>@page{size:50mm 30mm;margin:0}html,body{margin:0}body{width:50mm;height:30mm;box-sizing:border-box;padding:1mm 2mm;font:7pt sans-serif;text-align:center}
.code{font-size:16pt;font-weight:bold;line-height:1.1}.bars svg{display:block;width:46mm;height:10mm;margin:0 auto}.number{font:7pt monospace}</style>
<div class="code" data-test="label-code">${escape(label.pickupCode)}</div>
<div>${place ? `${escape(place.shelf)}架 ${escape(place.layer)}层 · ` : ''}${lastFour(label.phone) ? `尾号${escape(lastFour(label.phone))} · ` : ''}${escape(label.brand)} · ${escape(label.date)}</div>
<div class="bars" data-test="label-bars">${bars}</div><div class="number">${escape(label.waybill)}</div></html>`
}

/** Opens the print dialog on the label, in a frame of its own that goes once the dialog closes. */
export async function printPageLabel(label: PickupLabel): Promise<void> {
  const frame = document.createElement('iframe')
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0'
  frame.setAttribute('aria-hidden', 'true')
  frame.srcdoc = pageLabelHtml(label)
  await new Promise<void>((resolve) => {
    // Set before the append, which starts the load; a later handler could miss the event and leave
    // the promise pending.
    frame.onload = () => resolve()
    document.body.append(frame)
  })
  // Registered before print(), which may block until the dialog has closed.
  frame.contentWindow?.addEventListener('afterprint', () => frame.remove(), { once: true })
  frame.contentWindow?.print()
}

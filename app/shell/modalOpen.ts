/**
 * Modal layers: the toolkit's dialogs, action sheets and pop-ups draw a backdrop; a screen's
 * own pop-up marks itself `aria-modal="true"`. Notices and loading indicators are not modal.
 */
const MODAL_LAYERS = '.van-overlay, [aria-modal="true"]'

function shown(el: Element, view: Window): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (view.getComputedStyle(node).display === 'none') return false
  }
  return el.isConnected
}

/** Whether a modal layer is up over the screen (a covered page's layers are hidden with it). */
export function modalOpen(doc: Document = document): boolean {
  const view = doc.defaultView
  if (!view) return false
  for (const el of doc.querySelectorAll(MODAL_LAYERS)) if (shown(el, view)) return true
  return false
}

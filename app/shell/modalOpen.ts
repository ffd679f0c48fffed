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

/** A layer the back key may close: a toolkit pop-up (notices aside) or a screen's own modal pop-up. */
const CLOSABLE_LAYERS = '.van-popup:not(.van-toast), [aria-modal="true"]'

/** The control that closes a layer as the clerk would: its cancel, the backdrop beside it, or its close icon. */
function closerOf(el: Element): HTMLElement | null {
  const backdrop = el.previousElementSibling
  const closer =
    el.querySelector('.van-dialog__cancel, [data-back-close]') ??
    (backdrop?.matches('.van-overlay[role="button"]') ? backdrop : null) ??
    el.querySelector(':scope > .van-popup__close-icon')
  return closer instanceof HTMLElement ? closer : null
}

/**
 * Closes the topmost layer that can be closed (the highest on screen, the later one of equals);
 * false when none is open.
 */
export function closeTopLayer(doc: Document = document): boolean {
  const view = doc.defaultView
  if (!view) return false
  let top: { closer: HTMLElement; z: number } | null = null
  for (const el of doc.querySelectorAll(CLOSABLE_LAYERS)) {
    if (!shown(el, view)) continue
    const closer = closerOf(el)
    const z = Number.parseInt(view.getComputedStyle(el).zIndex, 10) || 0
    if (closer && (!top || z >= top.z)) top = { closer, z }
  }
  top?.closer.click()
  return top !== null
}

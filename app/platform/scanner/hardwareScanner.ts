import { modalOpen } from '@/shell/modalOpen'
import { createBurstClassifier, type BurstRead, type BurstRules } from './burstClassifier'

export interface HardwareScanSession {
  onScan(code: string): void
  /** Read when each key is seen, so that a change of settings counts from the next key. */
  rules(): BurstRules
  /** Every end key after typed characters, a scan or not (the settings' test area). */
  onRead?(read: BurstRead): void
}

/** A scanner that arrives as a keyboard: handheld terminals' scan engines, paired ring or gun scanners. */
export interface HardwareScanner {
  start(session: HardwareScanSession): void
  stop(): void
  readonly listening: boolean
}

export interface KeyboardScannerDeps {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>
  doc: Document
  /** When the key was pressed: the event's own time, so that a busy page does not stretch the gaps. */
  stamp(event: KeyboardEvent): number
  modalOpen(): boolean
  /** Runs fn once the page has taken in the field's restored text (the next task). */
  soon(fn: () => void): void
  every(fn: () => void, ms: number): number
  cancel(id: number): void
}

/** How often a scan held back by a dialog looks whether the dialog has closed. */
export const HOLD_POLL_MS = 100

type Field = HTMLInputElement | HTMLTextAreaElement

interface FieldSnapshot {
  field: Field
  value: string
  start: number | null
  end: number | null
}

function snapshotOf(el: Element | null): FieldSnapshot | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null
  const caret = (get: () => number | null) => {
    try {
      return get()
    } catch {
      return null
    }
  }
  return { field: el, value: el.value, start: caret(() => el.selectionStart), end: caret(() => el.selectionEnd) }
}

/** The burst's characters leave the field: it gets back what it held before, and its model hears so. */
function restore(snapshot: FieldSnapshot | null): void {
  if (!snapshot || snapshot.field.value === snapshot.value) return
  const { field } = snapshot
  field.value = snapshot.value
  try {
    if (snapshot.start !== null && snapshot.end !== null) field.setSelectionRange(snapshot.start, snapshot.end)
  } catch {
    // Some input types have no caret.
  }
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

export function browserScannerDeps(): KeyboardScannerDeps {
  return {
    target: window,
    doc: document,
    stamp: (e) => e.timeStamp,
    modalOpen: () => modalOpen(document),
    soon: (fn) => void window.setTimeout(fn, 0),
    every: (fn, ms) => window.setInterval(fn, ms),
    cancel: (id) => window.clearInterval(id),
  }
}

/**
 * Listens to the keyboard only between start() and stop(). A person's keys pass untouched; a
 * scanner's characters land in the focused field as they come and are taken out again when its
 * end key shows the burst for what it is, and that end key goes no further.
 */
export function keyboardScanner(deps: KeyboardScannerDeps = browserScannerDeps()): HardwareScanner {
  const classifier = createBurstClassifier()
  let session: HardwareScanSession | null = null
  let snapshot: FieldSnapshot | null = null
  /**
   * Scans not yet handed on, in order. Under a dialog they wait for it to close; they outlive a
   * hidden screen and wait for its return.
   */
  const held: string[] = []
  let poll: number | null = null

  function stopPolling(): void {
    if (poll !== null) deps.cancel(poll)
    poll = null
  }

  function flush(): void {
    if (!session) return
    while (session && held.length > 0 && !deps.modalOpen()) session.onScan(held.shift()!)
    if (held.length === 0) stopPolling()
    else poll ??= deps.every(flush, HOLD_POLL_MS)
  }

  // After the field's model has taken the restored text, so that the handler's own text for that
  // field is drawn rather than lost as "no change".
  function deliver(code: string): void {
    held.push(code)
    if (held.length === 1) deps.soon(flush)
  }

  function onKeydown(e: KeyboardEvent): void {
    if (!session) return
    if (e.isComposing) {
      classifier.reset()
      snapshot = null
      return
    }
    const outcome = classifier.feed(
      { key: e.key, at: deps.stamp(e), repeat: e.repeat, modified: e.ctrlKey || e.altKey || e.metaKey },
      session.rules(),
    )
    if (outcome.kind === 'char') {
      if (outcome.startsRun) snapshot = snapshotOf(deps.doc.activeElement)
      return
    }
    const taken = snapshot
    snapshot = null
    if (outcome.kind === 'other') return
    if (outcome.read) session.onRead?.(outcome.read)
    if (outcome.kind !== 'scan') return
    e.preventDefault()
    e.stopImmediatePropagation()
    restore(taken)
    deliver(outcome.read.code)
  }

  return {
    start(next) {
      if (!session) deps.target.addEventListener('keydown', onKeydown, true)
      session = next
      classifier.reset()
      if (held.length > 0) deps.soon(flush)
    },
    stop() {
      if (session) deps.target.removeEventListener('keydown', onKeydown, true)
      session = null
      snapshot = null
      stopPolling()
    },
    get listening() {
      return session !== null
    },
  }
}

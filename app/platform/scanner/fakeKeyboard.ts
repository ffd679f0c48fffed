import { browserScannerDeps, keyboardScanner, type HardwareScanner } from './hardwareScanner'
import { useHardwareScannerService } from './useHardwareScanner'

/**
 * Keys pressed on a steady test clock, with the browser's own part played too: a character not
 * held back lands in the focused field, which tells its model.
 */
export function fakeKeyboard() {
  let now = 1000
  const scanners: HardwareScanner[] = []

  function press(key: string, gapMs: number): KeyboardEvent {
    now += gapMs
    const target = document.activeElement ?? document.body
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    if (!event.defaultPrevented && key.length === 1 && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) {
      target.value += key
      target.dispatchEvent(new Event('input', { bubbles: true }))
    }
    return event
  }

  /** Swaps the service of useHardwareScanner for one on this keyboard's clock. */
  function install(): void {
    useHardwareScannerService(() => {
      const scanner = keyboardScanner({ ...browserScannerDeps(), stamp: () => now })
      scanners.push(scanner)
      return scanner
    })
  }

  return {
    install,
    press,
    /** Time passes with no key. */
    pause(ms: number): void {
      now += ms
    },
    /** Each character `gapMs` after the one before, then the end key. */
    type(text: string, gapMs: number, end: 'Enter' | 'Tab' | null = 'Enter'): KeyboardEvent | null {
      for (const ch of text) press(ch, gapMs)
      return end ? press(end, gapMs) : null
    },
    /** Services made since install() that are listening now. */
    listening: () => scanners.filter((s) => s.listening).length,
  }
}

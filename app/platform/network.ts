import { getNetworkType, getPosition } from './device'

/**
 * Network type and position answer at once where the browser knows them synchronously,
 * so a request sent in the same turn still carries them.
 */
export function currentNetworkType(answer: (type: string) => void): void {
  if (typeof navigator === 'undefined') return answer('unknown')
  if (navigator.onLine === false) return answer('none')
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (conn) return answer((conn.type && conn.type !== 'unknown' ? conn.type : conn.effectiveType) ?? 'unknown')
  void getNetworkType().then(answer)
}

let position: { longitude: number; latitude: number } | null = null
let asked = false

/** The last position the device gave; a fresh one is asked in the background. */
export function lastKnownPosition(answer: (pos: { longitude: number; latitude: number }) => void): void {
  if (position) answer(position)
  if (!asked) {
    asked = true
    void getPosition().then((p) => {
      asked = false
      if (p) position = p
    })
  }
}

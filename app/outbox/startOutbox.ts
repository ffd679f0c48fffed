import { refreshBrandRules } from '@/calls/counter'
import { signedIn } from '@/calls/station'
import { onOutboxChange } from '@/platform/outbox'
import { flushOutbox, outboxState, refreshOutbox } from './outbox'

/** While batches wait with the browser saying online, the server may still be out of reach: try again now and then. */
export const RETRY_MS = 20_000

let started = false

/** Once per launch: read the outbox, send what waits, and send again when the link returns. */
export function startOutbox(): void {
  if (started) return
  started = true
  onOutboxChange(() => void refreshOutbox())
  window.addEventListener('online', () => void flushOutbox())
  setInterval(() => {
    if (outboxState.pending > 0 && navigator.onLine !== false) void flushOutbox()
  }, RETRY_MS)
  if (signedIn()) outboxSignedIn()
}

/** A sign-in reads the rules and sends what the account left waiting. */
export function outboxSignedIn(): void {
  refreshBrandRules()
  void refreshOutbox().then(() => flushOutbox())
}

/** A sign-in in a launch that began signed out starts the outbox; otherwise it reads and sends for the new account. */
export function outboxOnSignIn(): void {
  if (started) outboxSignedIn()
  else startOutbox()
}

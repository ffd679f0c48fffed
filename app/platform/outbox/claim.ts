import type { OutboxBatch } from './types'

/**
 * Which batch a sender may claim: only the oldest, so that order holds, and only when no other
 * live claim is on it. `null` when there is nothing to send or another sender is on it.
 */
export function claimable(oldestFirst: readonly OutboxBatch[], owner: string, now: number, takeOver: boolean): OutboxBatch | null {
  const oldest = oldestFirst[0]
  if (!oldest) return null
  const claim = oldest.claim
  if (claim && claim.owner !== owner && claim.until > now && !takeOver) return null
  return oldest
}

export const bySeq = (a: OutboxBatch, b: OutboxBatch) => a.seq - b.seq

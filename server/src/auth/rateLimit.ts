import type { AttemptCounter, LimitStore } from '../store/types'

/** Keys one limiter remembers at most. */
export const DEFAULT_CAPACITY = 50_000

interface Entry {
  count: number
  resetAt: number
}

/**
 * Fixed-window counter per key, in memory: enough for one server process. Keys sit in two
 * generations: a new one begins each window (or when the newer one holds half the capacity) and
 * the older is dropped whole, so memory stays within `capacity` and no call ever walks the keys.
 * A key still counting when its generation ages is carried into the newer one.
 */
export class RateLimiter {
  private current = new Map<string, Entry>()
  private previous = new Map<string, Entry>()
  private generationStart = -Infinity

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly capacity = DEFAULT_CAPACITY,
  ) {}

  /** Whether the key is still within its limit; counts nothing. */
  allows(key: string, now = Date.now()): boolean {
    const entry = this.current.get(key) ?? this.previous.get(key)
    return !entry || entry.resetAt <= now || entry.count < this.limit
  }

  /** Counts one attempt unless the key has had its limit in this window; false when refused. */
  take(key: string, now = Date.now()): boolean {
    if (now - this.generationStart >= this.windowMs || this.current.size >= this.capacity / 2) this.rotate(now)
    let entry = this.current.get(key)
    if (!entry) {
      entry = this.previous.get(key)
      if (entry) this.previous.delete(key)
      if (!entry || entry.resetAt <= now) entry = { count: 0, resetAt: now + this.windowMs }
      this.current.set(key, entry)
    } else if (entry.resetAt <= now) {
      entry.count = 0
      entry.resetAt = now + this.windowMs
    }
    if (entry.count >= this.limit) return false
    entry.count += 1
    return true
  }

  /** Takes back one counted attempt of the window. */
  giveBack(key: string, now = Date.now()): void {
    const entry = this.current.get(key) ?? this.previous.get(key)
    if (entry && entry.resetAt > now && entry.count > 0) entry.count -= 1
  }

  /** Keys remembered now. */
  get size(): number {
    return this.current.size + this.previous.size
  }

  private rotate(now: number) {
    this.previous = this.current
    this.current = new Map()
    this.generationStart = now
  }
}

/** One attempt held on each of several counters; given back when it proved right. */
export interface Reservation {
  giveBack(): Promise<void>
}

/**
 * Takes one attempt on every counter, before the awaited check it guards, or none: refused by one,
 * the counters taken before it get theirs back. Null when refused.
 */
export async function reserve(takes: readonly (readonly [AttemptCounter, string])[], now = Date.now()): Promise<Reservation | null> {
  const taken: (readonly [AttemptCounter, string])[] = []
  const giveBack = () => Promise.all(taken.map(([counter, key]) => counter.giveBack(key, now))).then(() => undefined)
  for (const take of takes) {
    if (!(await take[0].take(take[1], now))) {
      await giveBack()
      return null
    }
    taken.push(take)
  }
  return { giveBack }
}

export interface SignInLimits {
  /** Failures one phone number may have from one address in a window. */
  limit: number
  /** Failures one phone number may have from all addresses together in a window. */
  accountLimit: number
  windowMs: number
}

/**
 * Throttling of a password check (sign-in, password change). Failures are counted per phone number
 * and address together, so a stranger guessing from one address does not lock the owner out of
 * the others; a much higher ceiling per phone number over all addresses still stops a guesser who
 * spreads out, and one per address over all numbers stops a guesser who tries many. Each attempt
 * is counted before its check and given back when right: a shop with many phones behind one router
 * signs in often.
 */
export class PasswordGuard {
  private readonly pairs: AttemptCounter
  private readonly phones: AttemptCounter
  private readonly addresses: AttemptCounter

  constructor(limits: LimitStore, kind: string, given: SignInLimits) {
    this.pairs = limits.counter(`${kind}.pair`, given.limit, given.windowMs)
    this.phones = limits.counter(`${kind}.phone`, given.accountLimit, given.windowMs)
    this.addresses = limits.counter(`${kind}.address`, given.limit * 5, given.windowMs)
  }

  /** Null when the attempt is over a limit and must not be checked. */
  reserve(phone: string, address: string, now = Date.now()): Promise<Reservation | null> {
    return reserve([[this.pairs, pairKey(phone, address)], [this.phones, phone], [this.addresses, address]], now)
  }
}

const pairKey = (phone: string, address: string) => `${phone}\u0000${address}`

/** Keys one limiter remembers at most; the least recently counted are forgotten first. */
export const DEFAULT_CAPACITY = 50_000

interface Entry {
  count: number
  resetAt: number
}

/**
 * Fixed-window counter per key, in memory: enough for one server process. Memory is bounded by
 * `capacity` and every call costs the same however many keys were seen: a map in the order keys
 * were last counted, trimmed from its old end.
 */
export class RateLimiter {
  private entries = new Map<string, Entry>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly capacity = DEFAULT_CAPACITY,
  ) {}

  /** Whether the key is still within its limit; counts nothing. */
  allows(key: string, now = Date.now()): boolean {
    const entry = this.entries.get(key)
    return !entry || entry.resetAt <= now || entry.count < this.limit
  }

  /** Counts one attempt; false once the key is over its limit. */
  take(key: string, now = Date.now()): boolean {
    let entry = this.entries.get(key)
    if (entry) this.entries.delete(key)
    if (!entry || entry.resetAt <= now) entry = { count: 0, resetAt: now + this.windowMs }
    entry.count += 1
    this.entries.set(key, entry)
    this.trim(now)
    return entry.count <= this.limit
  }

  reset(key: string): void {
    this.entries.delete(key)
  }

  /** Keys remembered now. */
  get size(): number {
    return this.entries.size
  }

  // Two steps at most per call: an expired key at the old end goes, and the oldest goes when full.
  private trim(now: number) {
    const oldest = this.entries.entries().next().value
    if (oldest && oldest[1].resetAt <= now) this.entries.delete(oldest[0])
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string)
  }
}

export interface SignInLimits {
  /** Failures one phone number may have from one address in a window. */
  limit: number
  /** Failures one phone number may have from all addresses together in a window. */
  accountLimit: number
  windowMs: number
}

/**
 * Sign-in throttling. Failures are counted per phone number and address together, so a stranger
 * guessing from one address does not lock the owner out of the others; a much higher ceiling per
 * phone number over all addresses still stops a guesser who spreads out, and one per address over
 * all numbers stops a guesser who tries many. A correct sign-in counts nothing: a shop with many
 * phones behind one router signs in often.
 */
export class SignInGuard {
  private readonly pairs: RateLimiter
  private readonly phones: RateLimiter
  private readonly addresses: RateLimiter

  constructor(limits: SignInLimits) {
    this.pairs = new RateLimiter(limits.limit, limits.windowMs)
    this.phones = new RateLimiter(limits.accountLimit, limits.windowMs)
    this.addresses = new RateLimiter(limits.limit * 5, limits.windowMs)
  }

  allows(phone: string, address: string, now = Date.now()): boolean {
    return this.pairs.allows(pairKey(phone, address), now) && this.phones.allows(phone, now) && this.addresses.allows(address, now)
  }

  failed(phone: string, address: string, now = Date.now()): void {
    this.pairs.take(pairKey(phone, address), now)
    this.phones.take(phone, now)
    this.addresses.take(address, now)
  }

  succeeded(phone: string, address: string): void {
    this.pairs.reset(pairKey(phone, address))
  }
}

const pairKey = (phone: string, address: string) => `${phone}\u0000${address}`

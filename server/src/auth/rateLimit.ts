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

  /** Counts one attempt; false once the key is over its limit. */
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
    entry.count += 1
    return entry.count <= this.limit
  }

  reset(key: string): void {
    this.current.delete(key)
    this.previous.delete(key)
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

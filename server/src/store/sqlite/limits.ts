import { RateLimiter } from '../../auth/rateLimit'
import type { LimitStore } from '../types'

/** SQLite runs in one process, so its counters live in that process's memory. */
export function memoryLimitStore(): LimitStore {
  return {
    counter(_kind, limit, windowMs) {
      const limiter = new RateLimiter(limit, windowMs)
      return {
        take: async (key, now) => limiter.take(key, now),
        giveBack: async (key, now) => limiter.giveBack(key, now),
      }
    },
    // Each limiter drops its aged keys itself.
    prune: async () => 0,
  }
}

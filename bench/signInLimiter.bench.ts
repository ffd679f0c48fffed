import { PasswordGuard } from '../server/src/auth/rateLimit'
import { memoryLimitStore } from '../server/src/store/sqlite/limits'

/**
 * The sign-in limiter under ever-new account names and addresses: the time per attempt for 5,000
 * new names after 150,000 others, against the first 5,000 of the same run. Goal: ≤ 2×, i.e. a cost
 * per attempt that does not grow with what the limiter has seen.
 */
const GOAL = 2

export default async function signInLimiterBench(): Promise<void> {
  const guard = new PasswordGuard(memoryLimitStore(), 'login', { limit: 10, accountLimit: 100, windowMs: 600_000 })
  const now = 1_000_000
  // Every attempt a new name from a new address, so that every table takes a new key.
  const attempt = (i: number) => {
    const name = `1${String(i).padStart(10, '0')}`
    const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
    return guard.reserve(name, address, now)
  }
  // The median of ten slices, so that a collector pause in one slice does not decide the ratio.
  const timed = async (from: number, count: number) => {
    const slices: number[] = []
    for (let at = from; at < from + count; at += count / 10) {
      const start = process.hrtime.bigint()
      for (let i = at; i < at + count / 10; i++) await attempt(i)
      slices.push(Number(process.hrtime.bigint() - start) / (count / 10))
    }
    return slices.sort((a, b) => a - b)[5]!
  }
  await timed(10_000_000, 2_000)
  const first = await timed(0, 5_000)
  await timed(5_000, 150_000)
  const later = await timed(155_000, 5_000)
  const ratio = later / first
  console.log(`first 5,000 names: ${(first / 1000).toFixed(2)} µs/attempt; 5,000 after 150,000 others: ${(later / 1000).toFixed(2)} µs/attempt`)
  console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`)
}

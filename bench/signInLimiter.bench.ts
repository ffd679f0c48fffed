import { SignInGuard } from '../server/src/auth/rateLimit'

/**
 * The sign-in limiter under ever-new account names and addresses: the time per attempt for 5,000
 * new names after 150,000 others, against the first 5,000 of the same run. Goal: ≤ 2×, i.e. a cost
 * per attempt that does not grow with what the limiter has seen.
 */
const GOAL = 2

export default async function signInLimiterBench(): Promise<void> {
  const guard = new SignInGuard({ limit: 10, accountLimit: 100, windowMs: 600_000 })
  const now = 1_000_000
  // Every attempt a new name from a new address, so that every table takes a new key.
  const attempt = (i: number) => {
    const name = `1${String(i).padStart(10, '0')}`
    const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
    if (guard.allows(name, address, now)) guard.failed(name, address, now)
  }
  // The median of ten slices, so that a collector pause in one slice does not decide the ratio.
  const timed = (from: number, count: number) => {
    const slices: number[] = []
    for (let at = from; at < from + count; at += count / 10) {
      const start = process.hrtime.bigint()
      for (let i = at; i < at + count / 10; i++) attempt(i)
      slices.push(Number(process.hrtime.bigint() - start) / (count / 10))
    }
    return slices.sort((a, b) => a - b)[5]!
  }
  timed(10_000_000, 2_000)
  const first = timed(0, 5_000)
  timed(5_000, 150_000)
  const later = timed(155_000, 5_000)
  const ratio = later / first
  console.log(`first 5,000 names: ${(first / 1000).toFixed(2)} µs/attempt; 5,000 after 150,000 others: ${(later / 1000).toFixed(2)} µs/attempt`)
  console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`)
}

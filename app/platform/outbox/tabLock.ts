/**
 * Runs `work` while this tab holds the named lock; a lock dies with its tab. `held` is false where
 * the browser has no locks, and then the stored claims' leases are all that keeps senders apart.
 */
export type TabLock = <T>(name: string, work: (held: boolean) => Promise<T>) => Promise<T>

export const browserTabLock: TabLock = <T>(name: string, work: (held: boolean) => Promise<T>): Promise<T> => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks) return work(false)
  return locks.request(name, () => work(true)) as Promise<T>
}

/** Locks within one page, for tests of several senders. */
export function memoryTabLock(): TabLock {
  const tails = new Map<string, Promise<unknown>>()
  return (name, work) => {
    const before = tails.get(name) ?? Promise.resolve()
    const run = before.then(() => work(true))
    tails.set(name, run.catch(() => undefined))
    return run
  }
}

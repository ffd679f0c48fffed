/*
 * Exercises the attempt counters of a running test server, with times passed in by hand so that no
 * test waits for a window to end. The tests share one server and its stored counts, so each uses
 * counter kinds of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/testServer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe("the limits' counters", () => {
  it('count per kind and key within a window, give back, and start again after it', async () => {
    const { limits } = server.app.deps.stores
    const a = limits.counter('test-a', 2, 1000)
    const b = limits.counter('test-b', 2, 1000)
    const now = 5_000_000
    expect([await a.take('k', now), await a.take('k', now), await a.take('k', now)]).toEqual([true, true, false])
    expect(await b.take('k', now)).toBe(true)
    await a.giveBack('k', now + 1)
    // One of the two attempts was given back, so there is room for exactly one more.
    expect([await a.take('k', now + 2), await a.take('k', now + 3)]).toEqual([true, false])
    // The window opened at the first attempt and its end is exclusive: exactly 1000 ms later
    // counting starts afresh.
    expect(await a.take('k', now + 1000)).toBe(true)
  })

  it('keep keys of any text', async () => {
    const c = server.app.deps.stores.limits.counter('test-c', 1, 1000)
    for (const key of ['\u0000', '\ud800', "'; --", '号'.repeat(300)]) expect([await c.take(key, 0), await c.take(key, 1)]).toEqual([true, false])
  })

  it('forget windows that have ended when pruned', async () => {
    const { limits } = server.app.deps.stores
    const d = limits.counter('test-d', 1, 1000)
    await d.take('k', 10_000_000)
    await limits.prune(10_000_999)
    // The window ends at 10,001,000, so pruning one millisecond earlier must keep the count.
    expect(await d.take('k', 10_000_999)).toBe(false)
    await limits.prune(10_001_000)
    expect(await d.take('k', 10_001_000)).toBe(true)
  })
})

/*
 * Checks sign-in throttling at three levels: one limiter, a reservation across several counters,
 * and real HTTP sign-ins from different loopback addresses. The first two pass the time in by
 * hand, so windows run out without waiting. The last starts a server per test, which afterEach
 * closes.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLimitStore } from '../store/sqlite/limits'
import { DEFAULT_CAPACITY, RateLimiter, reserve } from './rateLimit'
import { startTestServer, stationWithToken, type TestServer } from '../testing/testServer'

describe('RateLimiter', () => {
  it('counts per key within the window and starts again after it', () => {
    const limiter = new RateLimiter(2, 1000)
    expect([limiter.take('a', 0), limiter.take('a', 1), limiter.take('a', 2)]).toEqual([true, true, false])
    expect(limiter.allows('a', 3)).toBe(false)
    expect(limiter.allows('b', 3)).toBe(true)
    // The window opened at 0 and lasts 1000, so an attempt at exactly 1000 already falls in a new
    // one.
    expect(limiter.take('a', 1000)).toBe(true)
  })

  it('counts no refused attempt, and takes back one given back', () => {
    const limiter = new RateLimiter(2, 1000)
    // Two of the five attempts count. Giving one back leaves one, so the next take passes and the
    // one after fails; had the three refusals counted, both would fail.
    for (let i = 0; i < 5; i++) limiter.take('a', 0)
    limiter.giveBack('a', 1)
    expect([limiter.take('a', 2), limiter.take('a', 3)]).toEqual([true, false])
  })

  // Its cost per attempt under ever-new names is measured by the sign-in limiter benchmark.
  it('keeps its memory bounded under ever-new names', () => {
    const now = 1_000_000
    const limiter = new RateLimiter(10, 600_000)
    // Every name arrives at the same instant, so no window runs out and expiry alone cannot keep
    // the size down.
    for (let i = 0; i < 160_000; i++) limiter.take(`n${i}`, now)
    expect(limiter.size).toBeLessThanOrEqual(DEFAULT_CAPACITY)
  })

  it('carries a key that is still counting into the newer generation, and drops expired ones', () => {
    // With a capacity of 4, "a" and "b" already fill half of it.
    const limiter = new RateLimiter(2, 1000, 4)
    limiter.take('a', 0)
    limiter.take('a', 0)
    limiter.take('b', 0)
    // The newer generation is half full: the next key starts another, with "a" carried over.
    limiter.take('c', 10)
    expect(limiter.take('a', 20)).toBe(false)
    // By 3000 the windows opened at 0 and 10 are long over, so the count of "a" must not survive
    // these new keys.
    for (const key of ['d', 'e', 'f', 'g']) limiter.take(key, 3000)
    expect(limiter.size).toBeLessThanOrEqual(4)
    expect(limiter.allows('a', 3000)).toBe(true)
  })
})

describe('reserve', () => {
  it('takes one attempt on every counter, or none: refused by one, the others get theirs back', async () => {
    const limits = memoryLimitStore()
    const wide = limits.counter('wide', 10, 1000)
    const narrow = limits.counter('narrow', 1, 1000)
    expect(await reserve([[wide, 'k'], [narrow, 'k']], 0)).not.toBeNull()
    // Twenty refusals outnumber the nine attempts left on the wide counter, so even one lost per
    // refusal would empty it.
    for (let i = 0; i < 20; i++) expect(await reserve([[wide, 'k'], [narrow, 'k']], 0)).toBeNull()
    // Nine left on the wide counter: the refusals above took none of them.
    const held = await Promise.all(Array.from({ length: 10 }, () => reserve([[wide, 'k']], 0)))
    expect(held.filter(Boolean)).toHaveLength(9)
    // The wide counter is full by now, 1 + 9 of 10, so the next reservation succeeds only because
    // this one is returned.
    await held[0]!.giveBack()
    expect(await reserve([[wide, 'k']], 0)).not.toBeNull()
  })
})

describe('sign-in throttling across addresses', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  /** A real server, so that each sign-in leaves from the loopback address it is bound to. */
  async function listening(limits: { loginLimit: number; loginAccountLimit: number }) {
    server = await startTestServer(limits)
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (server.app.server.address() as AddressInfo).port
    const signIn = (from: string, account: string, password: string) =>
      new Promise<{ success: boolean; message: string }>((resolve, reject) => {
        const body = JSON.stringify({ headerInfo: {}, data: { userReq: { account, password }, sessionId: '', securityCode: '' }, terminalInfo: {} })
        const req = http.request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/tarn-kwq-app/vesk/login', headers: { 'content-type': 'application/json' } }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += String(c)))
          res.on('end', () => resolve(JSON.parse(text) as { success: boolean; message: string }))
        })
        req.on('error', reject)
        req.end(body)
      })
    return { app: server.app, signIn }
  }

  // First row: 20 failures pass the address limit of 10 but stay under the account's 100, so the
  // owner gets in. Second row: each address stays under 10 with 8 failures, but 4 × 8 = 32 passes
  // the account's 30, so even the first stranger's refusal below comes from the account ceiling.
  it.each([
    ['a stranger failing 20 times from one address leaves the owner signing in from another', 10, 100, ['127.0.0.2'], 20, true],
    ['the ceiling per account stops a guesser spread over many addresses', 10, 30, ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'], 8, false],
  ])('%s', async (_name, loginLimit, loginAccountLimit, strangers, failuresEach, ownerGetsIn) => {
    const { app, signIn } = await listening({ loginLimit, loginAccountLimit })
    const owner = await stationWithToken(app, { phone: '13900000077', password: 'owner-pw' })
    for (const from of strangers) for (let i = 0; i < failuresEach; i++) await signIn(from, owner.phone, `guess${i}`)
    // The stranger's own address is throttled, even with the right password.
    expect((await signIn(strangers[0], owner.phone, 'owner-pw')).message).toBe('操作过于频繁，请稍后再试')
    expect((await signIn('127.0.0.3', owner.phone, 'owner-pw')).success).toBe(ownerGetsIn)
  })

  it('never counts correct sign-ins against the address', async () => {
    const { app, signIn } = await listening({ loginLimit: 2, loginAccountLimit: 20 })
    const shop = await Promise.all([1, 2, 3].map((i) => stationWithToken(app, { phone: `1390000008${i}`, password: 'shop-pw' })))
    // That makes 18 sign-ins from one address with a limit of 2, while each account sees only 6 of
    // its 20.
    for (let round = 0; round < 6; round++) for (const st of shop) expect((await signIn('127.0.0.8', st.phone, 'shop-pw')).success).toBe(true)
  })
})

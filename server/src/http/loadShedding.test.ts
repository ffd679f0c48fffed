import { afterEach, describe, expect, it } from 'vitest'
import { intake } from '../testing/counterFixtures'
import { startTestServer, stationWithToken, type TestServer } from '../testing/testServer'
import { BUSY_MESSAGE, RETRY_AFTER_SECONDS } from './loadShedding'

let server: TestServer
afterEach(() => server.close())

const OVERLOAD_WITHIN_MS = 30_000

/** Keeps this process's event loop busy in long turns, as a flood of work would, until stopped. */
function overload() {
  let on = true
  const done = (async () => {
    while (on) {
      const end = performance.now() + 150
      while (performance.now() < end);
      await new Promise((resolve) => setImmediate(resolve))
    }
  })()
  return async () => {
    on = false
    await done
  }
}

describe('load shedding', () => {
  it('should answer new requests 503 at once under overload, lose no acknowledged batch, apply no shed one, and recover', async () => {
    server = await startTestServer({ shedEventLoopDelayMs: 40 })
    const { app } = server
    // A loaded runner may itself pass the low limit while the set-up signs in: that sign-in was shed, so it is tried again.
    let st: Awaited<ReturnType<typeof stationWithToken>> | undefined
    for (let tries = 0; !st; tries++) {
      st = await stationWithToken(app).catch((error: unknown) => {
        if (tries >= 50) throw error
        return new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 200))
      })
    }
    let n = 0
    const acknowledged: string[] = []
    const shed: string[] = []
    const send = async (token = st.token) => {
      const batch = [1, 2, 3].map(() => ({ brand: 'VANTOR', waybillNo: `VT41000527${String(++n).padStart(5, '0')}` }))
      const res = await intake(app, token, st.stationCode, batch)
      if (res.statusCode === 200) {
        const outcomes = JSON.parse(res.json().result as string) as { waybillNo: string; success: boolean }[]
        acknowledged.push(...outcomes.filter((o) => o.success).map((o) => o.waybillNo))
      } else {
        expect(res.statusCode).toBe(503)
        expect(res.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS))
        expect(res.json()).toEqual({ success: false, status: -1, message: BUSY_MESSAGE })
        shed.push(...batch.map((b) => b.waybillNo))
      }
      return res.statusCode
    }
    const poll = async (want: number) => {
      for (const deadline = Date.now() + OVERLOAD_WITHIN_MS; Date.now() < deadline; ) {
        if ((await send()) === want) return true
        // A client on a socket leaves the loop its turns; injected calls alone would keep the sampler from running.
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      return false
    }

    expect(await send()).toBe(200)
    const stop = overload()
    try {
      expect(await poll(503)).toBe(true)
      // Shed before its token is looked up: a stranger hears 503 too, not the session's end.
      expect((await intake(app, 'no-such-token', st.stationCode, [])).statusCode).toBe(503)
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'unavailable', reason: 'overloaded' })
    } finally {
      await stop()
    }
    expect(await poll(200)).toBe(true)

    const stock = await app.deps.db.selectFrom('parcels').select('waybill_no').where('station_code', '=', st.stationCode).execute()
    const kept = new Set(stock.map((p) => p.waybill_no))
    expect(acknowledged.filter((no) => !kept.has(no))).toEqual([])
    expect(shed.filter((no) => kept.has(no))).toEqual([])
    expect(kept.size).toBe(acknowledged.length)
  })
})

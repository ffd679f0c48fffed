/*
 * Checks the figures served at `/metrics` and who may read them, on a server in the test's own
 * process. Each case starts a server with its own access settings, and a hook closes it
 * afterwards. The first case sends a fixed series of calls and then compares the scraped text with
 * counts worked out by hand. The others vary the token and the client address, or switch metrics
 * off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MetricsAccess } from '../settings'
import { intake, sign } from '../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../testing/testServer'

const TOKEN = 'metrics-reader-token-0123456789'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a case failing before its own start does not close the previous server again.
  server = undefined
})

/**
 * Keeps the server for the hook above to close and hands the case only its app.
 */
const start = async (metrics: MetricsAccess | null) => (server = await startTestServer({ metrics })).app

/**
 * `remoteAddress` becomes the socket address that `metricsAllowed` checks. Passing null leaves the
 * authorization header out, while omitting the argument sends the right token.
 */
const scrape = async (app: TestServer['app'], remoteAddress = '127.0.0.1', authorization: string | null = `Bearer ${TOKEN}`) =>
  app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} })

/** The value of one series of the text format, 0 when it is absent. */
function valueOf(text: string, series: string): number {
  // The space after the series makes the match exact, so a longer name with the same beginning is
  // not taken. What follows it is the value.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('metrics', () => {
  it('should count the calls, batches and outcomes of a known sequence exactly', async () => {
    const app = await start({ token: TOKEN, from: null })
    const st = await stationWithToken(app)
    // Pads to five digits: `vt(1)` is `VT3100052700001`. The same number gives the same waybill,
    // which is how later calls repeat one.
    const vt = (n: number) => ({ brand: 'VANTOR', waybillNo: `VT31000527${String(n).padStart(5, '0')}` })
    await intake(app, st.token, st.stationCode, [vt(1), vt(2), vt(3)])
    // Two already in stock, one bad number, one new.
    await intake(app, st.token, st.stationCode, [vt(1), vt(2), { brand: 'VANTOR', waybillNo: 'VT#1' }, vt(4)])
    // The first is in stock since the intake; the ninth was never taken in, so one is accepted and
    // one is `notInStock`.
    await sign(app, st.token, st.stationCode, [vt(1).waybillNo, vt(9).waybillNo])
    // A body its schema refuses, and one that is not JSON.
    await post(app, 'vantorown/batchStorage', st.token, { waybillNos: 'none', stageCode: st.stationCode })
    // The parser rejects the lone brace before any schema is applied, so this error is counted as
    // `client` and the one before it as `invalid`.
    await app.inject({ method: 'POST', url: '/tarn-kwq-app/vantorown/batchStorage', headers: { authorization: st.token, 'content-type': 'application/json' }, payload: '{' })
    await app.inject({ method: 'GET', url: '/tarn-kwq-app/no/such/call?phone=13800000000' })

    const text = (await scrape(app)).body
    const s = (series: string) => valueOf(text, series)
    // The two intakes and one of the two refused bodies answer 200, the other refused body 400;
    // together they are the four timed requests below.
    expect(s('halvo_requests_total{call="vantorown/batchStorage",status="200"}')).toBe(3)
    expect(s('halvo_requests_total{call="vantorown/batchStorage",status="400"}')).toBe(1)
    expect(s('halvo_requests_total{call="vantorown/batchSign",status="200"}')).toBe(1)
    expect(s('halvo_request_duration_seconds_count{call="vantorown/batchStorage"}')).toBe(4)
    expect(s('halvo_batch_size_count{call="vantorown/batchStorage"}')).toBe(2)
    // Batches of 3 and 4. The refused bodies add no batch, so the count stays at two.
    expect(s('halvo_batch_size_sum{call="vantorown/batchStorage"}')).toBe(7)
    // Three from the first intake and one from the second. With two in stock and one bad number
    // that makes 4 + 2 + 1 = 7, the sum of the batch sizes.
    expect(s('halvo_batch_waybills_total{call="vantorown/batchStorage",outcome="accepted"}')).toBe(4)
    expect(s('halvo_batch_waybills_total{call="vantorown/batchStorage",outcome="inStock"}')).toBe(2)
    expect(s('halvo_batch_waybills_total{call="vantorown/batchStorage",outcome="badWaybillNo"}')).toBe(1)
    expect(s('halvo_batch_waybills_total{call="vantorown/batchSign",outcome="accepted"}')).toBe(1)
    expect(s('halvo_batch_waybills_total{call="vantorown/batchSign",outcome="notInStock"}')).toBe(1)
    expect(s('halvo_errors_total{kind="invalid"}')).toBe(1)
    expect(s('halvo_errors_total{kind="client"}')).toBe(1)
    expect(s('halvo_requests_total{call="unmatched",status="404"}')).toBe(1)
    // A lower bound, for the two intakes and the signing: how many writes a call takes is not
    // fixed here.
    expect(s('halvo_database_seconds_count{op="write"}')).toBeGreaterThanOrEqual(3)
    for (const family of ['halvo_nodejs_eventloop_lag_p99_seconds', 'halvo_process_resident_memory_bytes', 'halvo_nodejs_heap_size_used_bytes']) expect(text).toContain(`# TYPE ${family}`)
    // Raw paths and their queries never become labels.
    expect(text).not.toContain('no/such/call')
    expect(text).not.toContain('13800000000')
  })

  // Columns are the case, the access settings, the client address, the authorization header and
  // the status. Where both a token and a range are set, both must hold. A refusal is a 404, like
  // an unknown path. The wrong token is one character longer, which the check can compare because
  // it hashes both sides to equal length.
  it.each([
    ['no token', { token: TOKEN, from: null }, '127.0.0.1', null, 404],
    ['a wrong token', { token: TOKEN, from: null }, '127.0.0.1', `Bearer ${TOKEN}x`, 404],
    ['the token', { token: TOKEN, from: null }, '127.0.0.1', `Bearer ${TOKEN}`, 200],
    ['an address in the range', { token: null, from: ['10.0.0.0/8', '::1'] }, '10.2.3.4', null, 200],
    ['an IPv4 address mapped to IPv6 in the range', { token: null, from: ['10.0.0.0/8'] }, '::ffff:10.2.3.4', null, 200],
    ['an address outside the range', { token: null, from: ['10.0.0.0/8'] }, '192.168.1.2', null, 404],
    ['the token from outside the range', { token: TOKEN, from: ['10.0.0.0/8'] }, '192.168.1.2', `Bearer ${TOKEN}`, 404],
    ['both the token and the range', { token: TOKEN, from: ['10.0.0.0/8'] }, '10.0.0.1', `Bearer ${TOKEN}`, 200],
  ] as const)('should decide on %s', async (_case, access, from, authorization, status) => {
    // The table is `as const`, so its lists are readonly; the copy gives the settings an ordinary
    // array.
    const app = await start({ token: access.token, from: access.from ? [...access.from] : null })
    expect((await scrape(app, from, authorization)).statusCode).toBe(status)
  })

  it('should serve no metrics when the settings name no reader', async () => {
    // With null the route is not registered at all, so even the right token, which `scrape` sends
    // by default, gets a 404.
    const app = await start(null)
    const res = await scrape(app)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('halvo_')
  })
})

/*
 * Sends calls with different `x-request-id` headers and compares the id on the reply with the
 * `reqId` of each log line. One server serves all the tests, and its logger writes into the shared
 * `lines` array. `refusedCall` empties that array, makes one call and parses what was logged, so
 * calls must be awaited one after another or their lines would mix.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggerOptions } from '../app'
import { createServer, type RunningServer } from '../server'
import { testSettings } from '../settings'
import { stationWithToken } from '../testing/testServer'

const lines: string[] = []
let server: RunningServer
let token: string
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  server = await createServer(testSettings({ logLevel: 'info' }), loggerOptions('info', stream))
  token = (await stationWithToken(server.app)).token
})
afterAll(() => server.close())

/** A call whose body its schema refuses: it logs the refusal and then its access line. */
async function refusedCall(headers: Record<string, string>) {
  // Emptied in place because the log stream keeps pushing to this same array; this also drops the
  // lines logged by the set-up's sign-in.
  lines.length = 0
  const res = await server.app.inject({
    method: 'POST',
    url: '/tarn-kwq-app/vantorown/batchStorage',
    headers: { authorization: token, ...headers },
    payload: { headerInfo: {}, data: { waybillNos: 'none' }, terminalInfo: {} },
  })
  return { res, logged: lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string }) }
}

describe('request ids', () => {
  // The last id is exactly 128 characters, the longest that is kept; 129 is refused below.
  it.each(['7f3e2a10-94c1-4c55-a1d4-1b2c3d4e5f60', 'lb.01:abc_DEF-9', 'x'.repeat(128)])('should keep the proxy id %s on every log line and on the reply', async (id) => {
    const { res, logged } = await refusedCall({ 'x-request-id': id })
    expect(res.headers['x-request-id']).toBe(id)
    expect(logged.map((l) => l.msg)).toEqual(['body refused by its schema', 'request'])
    for (const line of logged) expect(line.reqId).toBe(id)
  })

  it.each([
    ['too long', 'x'.repeat(129)],
    ['a space', 'a b'],
    ['a quote', 'a"b'],
    ['an escape', 'a%0Ab'],
    ['not ASCII', '请求'],
    ['empty', ''],
  ])('should give its own id instead of one with %s', async (_case, id) => {
    const { res, logged } = await refusedCall({ 'x-request-id': id })
    const own = res.headers['x-request-id']
    // A made id is up to eight base-36 digits of a random fraction and can be shorter: 0.5 is
    // "0.i" in base 36, which leaves just "i".
    expect(own).toMatch(/^[a-z0-9]{1,8}$/)
    for (const line of logged) expect(line.reqId).toBe(own)
  })

  it('should give each request without one an id of its own', async () => {
    const first = (await refusedCall({})).res.headers['x-request-id']
    const second = (await refusedCall({})).res.headers['x-request-id']
    expect(first).toMatch(/^[a-z0-9]+$/)
    expect(second).not.toBe(first)
  })
})

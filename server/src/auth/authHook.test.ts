/*
 * Sends requests over real sockets to a listening server, to check that a protected call answers
 * only to a valid token, whatever the spelling of its path, the shape of its header or the reuse
 * of its connection. One server is started for the whole run, and two routes are added to it that
 * return the station of the session found, one taking its token from the header and one from the
 * body. Most requests go through rawPost, which leaves the path untouched, while the unfinished
 * upload writes its own bytes to a socket. As the tests share one database, each creates the
 * stations it needs.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeSessions } from './sessions'
import { withoutForeignKeys } from '../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../testing/testServer'

let server: TestServer
let port: number
beforeAll(async () => {
  server = await startTestServer()
  // A call whose token travels in its body, as the sign-out and the older counter calls send it.
  server.app.post('/tarn-kwq-app/test/bodyToken', { config: { call: { path: 'test/bodyToken', method: 'POST', body: 'flat', reply: 'none', token: 'body' } } }, async (req) => ({
    success: true,
    station: req.session?.stationCode,
  }))
  // The same route without token: 'body', so its token is read from the Authorization header.
  // Returning the station shows whose session the token led to.
  server.app.post('/tarn-kwq-app/test/headerToken', { config: { call: { path: 'test/headerToken', method: 'POST', body: 'flat', reply: 'none' } } }, async (req) => ({
    success: true,
    station: req.session?.stationCode,
  }))
  // Port 0 lets the system pick a free port, which can be read only after listening. The routes
  // above must be added before this call.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
})
afterAll(() => server.close())

/** Sends the path exactly as written: no client in between resolves dots or decodes escapes. */
function rawPost(path: string, body: string, headers: Record<string, string> = {}, agent?: http.Agent): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, refusals included; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path, agent, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const envelope = (data: unknown) => JSON.stringify({ headerInfo: {}, data, terminalInfo: {} })

describe('a protected call, however its path is spelled', () => {
  // The spellings use escaped letters and slashes, a double escape, dot segments, doubled and
  // trailing slashes, a parameter, a query, a NUL and upper case. If the token check and the
  // router read one of them differently, the call could run without a token.
  it.each([
    '/%74arn-kwq-app/vantorown/matchRule',
    '/%74%61rn-kwq-app/vantorown/queryInvenListStat',
    '/tarn-kwq-app/%76antorown/matchRule',
    '/tarn-kwq-app/vantorown/%6datchRule',
    '/tarn-kwq-app/vantorown%2FmatchRule',
    '/tarn-kwq-app%2Fvantorown%2FmatchRule',
    '/%2574arn-kwq-app/vantorown/matchRule',
    '/tarn-kwq-app//vantorown/matchRule',
    '//tarn-kwq-app/vantorown//matchRule',
    '/tarn-kwq-app/./vantorown/matchRule',
    '/tarn-kwq-app/x/../vantorown/matchRule',
    '/tarn-kwq-app/vantorown/matchRule/',
    '/tarn-kwq-app/vantorown/matchRule;x=1',
    '/tarn-kwq-app/vantorown/matchRule?access=1',
    '/tarn-kwq-app/vantorown/matchRule%00',
    '/TARN-KWQ-APP/vantorown/matchRule',
    '/tarn-kwq-app/vesk/../vantorown/matchRule',
  ])('%s answers no success and no fault without a token', async (path) => {
    const res = await rawPost(path, envelope({ waybillNo: 'VT5201314000001' }))
    expect(res.status).toBeLessThan(500)
    // A path outside the API answers the plain not-found text.
    const body = (res.text.startsWith('{') ? JSON.parse(res.text) : {}) as { success?: boolean; result?: unknown }
    // Not compared with -100, because some spellings match no route and get a not-found reply
    // instead of a refusal.
    expect(body.success).not.toBe(true)
    expect(body.result).toBeUndefined()
    // VANTOR is what this call returns to a signed-in station, as the next test shows, so its
    // presence would mean that the call had run.
    expect(res.text).not.toContain('VANTOR')
  })

  it('still answers the call when the token comes along, with the app\'s doubled slash', async () => {
    const st = await stationWithToken(server.app)
    // The counterpart to the refusals above: the same call works with a token, so they are not
    // caused by a broken route or body.
    const res = await rawPost('/tarn-kwq-app//vantorown/matchRule', envelope({ waybillNo: 'VT5201314000001' }), { authorization: st.token })
    expect(JSON.parse(res.text)).toMatchObject({ success: true, result: '["VANTOR"]' })
  })
})

describe('an unauthenticated upload', () => {
  it('is answered after its headers and the first kilobyte, before the rest is sent, and its connection closed', async () => {
    // A bare socket makes it possible to announce a long body and then stop sending.
    const socket = net.connect(port, '127.0.0.1')
    const reply = await new Promise<string>((resolve, reject) => {
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (c: string) => {
        text += c
        // The blank line ends the headers and a brace closes the JSON, so by then the reply has
        // arrived far enough to check.
        if (text.includes('\r\n\r\n') && text.includes('}')) resolve(text)
      })
      socket.on('error', reject)
      // The rest of the body never comes: any reply at all was sent before it.
      setTimeout(() => reject(new Error(`no reply: ${text}`)), 20_000)
      socket.write(
        'POST /tarn-kwq-app/vantorown/photoWarehouse HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 14000000\r\n\r\n',
      )
      // A little over a kilobyte of the 14,000,000 bytes announced. The JSON is cut off inside a
      // string, so the reply cannot come from a parsed body.
      socket.write(`{"headerInfo":{},"data":{"waybillNo":"VT1","photoData":"${'A'.repeat(1000)}`)
    })
    // The rest of the upload is not waited for: the server ends the connection.
    await new Promise<void>((resolve, reject) => {
      socket.on('close', () => resolve())
      // The timer is not cleared: once the promise has resolved, a late reject has no effect.
      setTimeout(() => reject(new Error('the connection stayed open')), 20_000)
    })
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply).toContain('"code":-100')
  })
})

describe('the token lookups', () => {
  const stationPost = (authorization: string) => rawPost('/tarn-kwq-app/vantorown/queryInvenListStat', envelope({}), { authorization })

  // 8000 characters stay below Node's default limit for headers, so the token check itself
  // answers. The characters outside ASCII all fit in Latin-1; Node's client would refuse to send
  // others.
  it.each([
    ['an empty header', ''],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a bare scheme word', 'Bearer'],
    ['a token far too long', 'x'.repeat(8000)],
    ['characters outside ASCII', 'tökén\u00ff'],
  ])('answer %s with -100', async (_name, authorization) => {
    const res = await stationPost(authorization)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text)).toMatchObject({ success: false, code: -100, message: '登录已失效，请重新登录' })
  })

  it('answer a token of a deleted account and a signed-out token with -100, one ended by a password change with -102', async () => {
    const gone = await stationWithToken(server.app)
    // Removes the station and the account but not the session row, which leaves a token whose
    // session points to no account.
    await withoutForeignKeys(server.app, async (db) => {
      await db.deleteFrom('stations').where('account_id', '=', gone.accountId).execute()
      await db.deleteFrom('accounts').where('id', '=', gone.accountId).execute()
    })
    expect(JSON.parse((await stationPost(gone.token)).text)).toMatchObject({ code: -100 })

    const out = await stationWithToken(server.app)
    // The stored reason decides the code: signed_out answers like an unknown token, while
    // password_changed below gets its own code and message.
    await revokeSessions(server.app.deps.db, out.accountId, 'signed_out')
    expect(JSON.parse((await stationPost(out.token)).text)).toMatchObject({ code: -100 })

    const changed = await stationWithToken(server.app)
    await revokeSessions(server.app.deps.db, changed.accountId, 'password_changed')
    expect(JSON.parse((await stationPost(changed.token)).text)).toMatchObject({ code: -102, message: '密码已修改，请重新登录' })
  })

  it('answer each token a connection sends as its own, when one connection changes tokens', async () => {
    const [first, second, out] = [await stationWithToken(server.app), await stationWithToken(server.app), await stationWithToken(server.app)]
    await revokeSessions(server.app.deps.db, out.accountId, 'signed_out')
    // With one socket kept alive, the requests share a connection. A session remembered per
    // connection would then show up as a wrong station.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const sent: unknown[] = []
      // The order covers a change of token, a return to the first one after two refusals, an
      // immediate repeat and another change.
      for (const token of [first.token, second.token, out.token, 'not-a-token', first.token, first.token, second.token]) {
        // Each reply is awaited before the next request goes out, so the order is fixed. A refusal
        // carries no station and is recorded as 'refused'.
        sent.push(JSON.parse((await rawPost('/tarn-kwq-app/test/headerToken', '{}', { authorization: token }, agent)).text).station ?? 'refused')
      }
      expect(sent).toEqual([first.stationCode, second.stationCode, 'refused', 'refused', first.stationCode, first.stationCode, second.stationCode])
    } finally {
      // Closes the idle connection, which would otherwise outlive the test.
      agent.destroy()
    }
  })

  it('check a token carried in the body once the body is read', async () => {
    const st = await stationWithToken(server.app)
    // No header token is passed, so the body is the only place where one can be found.
    const call = (body: unknown) => post(server.app, 'test/bodyToken', undefined, body, true)
    expect((await call({ accessToken: st.token })).json()).toEqual({ success: true, station: st.stationCode })
    // The token is accepted inside data as well as at the top level.
    expect((await call({ data: { accessToken: st.token } })).json()).toEqual({ success: true, station: st.stationCode })
    expect((await call({ accessToken: 'not-a-token' })).json()).toMatchObject({ code: -100 })
    // A header token does not stand in for the body's.
    const headerOnly = await server.app.inject({ method: 'POST', url: '/tarn-kwq-app/test/bodyToken', headers: { authorization: st.token }, payload: {} })
    expect(headerOnly.json()).toMatchObject({ code: -100 })
  })
})

/*
 * Exercises the assembled server through in-process requests and checks what a caller, the log and
 * the disk get to see: refusal codes, fault replies, page headers, file modes and pruned sessions.
 * Tests that need a server build a fresh one with serverWithLog, which adds two routes under the
 * API prefix and gathers the log lines in an array. States that are hard to reach by requests,
 * such as an expired session, are written straight into the tables through app.deps. The server's
 * close function is kept in one module variable for afterEach, so a test may start only one
 * server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { loggerOptions } from './app'
import { createSession, hashToken, MAX_SESSIONS_PER_ACCOUNT, pruneSessions, revokeSessions } from './auth/sessions'
import { privateDir } from './db/database'
import { storePhoto } from './domain/photos'
import { CONSOLE_CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY } from './http/securityHeaders'
import { ownStation } from './http/context'
import type { testSettings } from './settings'
import { onPostgres, post, startTestServer, stationWithToken } from './testing/testServer'

/**
 * A second serverWithLog call within one test would overwrite this and leave the first server
 * open.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  // Cleared so that a later test which starts no server, such as the policy checks, does not close
  // the previous one again.
  close = undefined
})

/** A server whose log lines are kept, with one protected route that names a station. */
async function serverWithLog(overrides: Parameters<typeof testSettings>[0] = {}) {
  const lines: string[] = []
  // Each line reaches the array during the logger's write. done() must be called each time, or the
  // stream would buffer everything after the first line.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // loggerOptions brings the real REDACT_PATHS, so the secrecy test below covers the server's own
  // redaction list. The level is fixed here: overriding logLevel does not change this logger.
  const server = await startTestServer({ logLevel: 'debug', ...overrides }, loggerOptions('debug', stream))
  // Fastify refuses new routes once it is ready, so both are added before the first request.
  // Neither carries a call config, yet they are protected.
  server.app.post('/tarn-kwq-app/test/station', async (req) => {
    const body = req.body as { data: { stageCode?: string } }
    return { success: true, result: JSON.stringify({ station: ownStation(req, body.data.stageCode) }) }
  })
  server.app.post('/tarn-kwq-app/test/boom', async () => {
    // Worded like a database error, so that a test can search the reply for a leak of it.
    throw new Error('SQLITE_CONSTRAINT: secret detail')
  })
  close = server.close
  return { app: server.app, lines }
}

describe('protected calls', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answer %s with HTTP 200 and code -100', async (_name, token) => {
    const { app } = await serverWithLog()
    const res = await post(app, 'test/station', token, {})
    // The refusal travels in the body's code; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: -100, message: '登录已失效，请重新登录', success: false })
  })

  it('answer an expired token with -100 and a token ended by a password change with -102', async () => {
    const { app } = await serverWithLog()
    const st = await stationWithToken(app)
    // There is no where clause, so this expires all sessions present. The second station is
    // therefore created only afterwards.
    await app.deps.db.updateTable('sessions').set({ expires_at: 1 }).execute()
    expect((await post(app, 'test/station', st.token, {})).json().code).toBe(-100)

    const again = await stationWithToken(app)
    await revokeSessions(app.deps.stores.sessions, again.accountId, 'password_changed')
    expect((await post(app, 'test/station', again.token, {})).json()).toMatchObject({ code: -102, message: '密码已修改，请重新登录' })
  })

  it('refuse a body naming another account\'s station', async () => {
    const { app } = await serverWithLog()
    const mine = await stationWithToken(app)
    const theirs = await stationWithToken(app)
    expect((await post(app, 'test/station', mine.token, { stageCode: theirs.stationCode })).json()).toMatchObject({ success: false, message: '无权操作该门店数据' })
    // The result is a JSON string inside the JSON reply, hence the second parse.
    expect(JSON.parse((await post(app, 'test/station', mine.token, { stageCode: mine.stationCode })).json().result)).toEqual({ station: mine.stationCode })
  })
})

describe('faults and logs', () => {
  it('answers a fault with 500 and a request id, without the database message', async () => {
    const { app, lines } = await serverWithLog()
    const st = await stationWithToken(app)
    const res = await post(app, 'test/boom', st.token, {})
    // The thrown error is no AppError and has no statusCode, so it falls through to the error
    // handler's last branch.
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('SQLITE')
    // The id between the full-width brackets must consist of word characters; an id with a hyphen
    // would not match.
    expect(res.json().message).toMatch(/服务器错误，请稍后再试（\w+）/)
    expect(lines.filter((l) => l.includes('request failed'))).toHaveLength(1)
  })

  it('never writes the password, the token or the Authorization header to the log', async () => {
    const { app, lines } = await serverWithLog()
    const st = await stationWithToken(app, { password: 'very-secret-pw' })
    await post(app, 'test/station', st.token, { stageCode: st.stationCode })
    // Adds the fault path, which logs the error object, to the lines searched below.
    await post(app, 'test/boom', st.token, {})
    const log = lines.join('\n')
    // Without this, an empty log would satisfy the two checks that follow.
    expect(log.length).toBeGreaterThan(0)
    expect(log).not.toContain('very-secret-pw')
    expect(log).not.toContain(st.token)
  })
})

describe('replies the framework makes', () => {
  // A truncated body, an empty one and a forbidden key must all end in the same message; a
  // framework code missing from clientErrorMessage would give its default text instead.
  it.each([
    ['broken JSON', '{"headerInfo":', 400, '请求体不是有效的 JSON'],
    ['an empty JSON body', '', 400, '请求体不是有效的 JSON'],
    ['a prototype key', '{"__proto__":{"x":1},"data":{}}', 400, '请求体不是有效的 JSON'],
  ])('answer %s with HTTP 400 and a message', async (_name, payload, status, message) => {
    const { app } = await serverWithLog()
    const res = await app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/login', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false, message })
  })

  it('name a bad field in the clerk\'s words and keep the member name for the log', async () => {
    const { app, lines } = await serverWithLog()
    const st = await stationWithToken(app)
    // 41 characters, one more than the limit named in the message.
    const res = await post(app, 'vantorown/queryInvenListStock', st.token, { limit: 1, offset: 10, param: 'x'.repeat(41) })
    expect(res.json()).toMatchObject({ success: false, message: '查询内容不能超过 40 个字符' })
    expect(lines.some((l) => l.includes('"field":"data.param"'))).toBe(true)
  })
})

describe('the app page', () => {
  // Each expectation is a pair: the Content-Security-Policy, then the Referrer-Policy. In NONE
  // both headers must be absent.
  const APP = [CONTENT_SECURITY_POLICY, 'no-referrer']
  const CONSOLE = [CONSOLE_CONTENT_SECURITY_POLICY, 'no-referrer']
  const NONE = [undefined, undefined]
  it.each([
    ['the page', '/', APP],
    ['the page by name', '/index.html', APP],
    ['the service worker', '/sw.js', APP],
    ["the decoder's worker", '/assets/worker.decodeWorker-Ab12Cd34.js', APP],
    ['a hashed script', '/assets/index-Ab12Cd34.js', NONE],
    ["the console's page", '/console/', CONSOLE],
    ["the console's page by name", '/console/index.html', CONSOLE],
    ["a console's script", '/console/assets/index-Ab12Cd34.js', NONE],
    ['an API reply', '/tarn-kwq-app/vesk/getSessionId', NONE],
    ['an unknown call', '/tarn-kwq-app/no/such/call', NONE],
  ])('should send %s its own policy only where a document or worker reads it', async (_what, url, headers) => {
    // A stand-alone folder plays the built app, so the test does not depend on a real build.
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-static-'))
    for (const sub of ['assets', 'console/assets']) fs.mkdirSync(path.join(staticDir, sub), { recursive: true })
    for (const file of ['index.html', 'sw.js', 'assets/worker.decodeWorker-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', 'console/index.html', 'console/assets/index-Ab12Cd34.js']) {
      // Each file contains its own path, which lets the last check tell the console's page from
      // the app's page.
      fs.writeFileSync(path.join(staticDir, file), `// built ${file}`)
    }
    const { app } = await serverWithLog({ staticDir })
    const res = await app.inject({ method: 'GET', url })
    // Only a fault is ruled out, because the unknown call properly ends in a 404. The url labels a
    // failing case.
    expect(res.statusCode, url).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect([res.headers['content-security-policy'], res.headers['referrer-policy']]).toEqual(headers)
    // For /console/ the body is "// built console/index.html"; the app's own page would read "//
    // built index.html" and fail.
    if (url.startsWith('/console/') && res.statusCode === 200) expect(res.body).toContain('built console/')
  })

  it("should send /console on to the console's page", async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-static-'))
    fs.mkdirSync(path.join(staticDir, 'console'))
    for (const file of ['index.html', 'console/index.html']) fs.writeFileSync(path.join(staticDir, file), '// built')
    const { app } = await serverWithLog({ staticDir })
    const res = await app.inject({ method: 'GET', url: '/console' })
    // With the trailing slash, a browser resolves relative addresses below /console/ rather than
    // below the root.
    expect([res.statusCode, res.headers.location]).toEqual([301, '/console/'])
  })

  it("should lock the console to its own server: no inline script, no worker, no framing", () => {
    // The (;|$) demands that 'self' is the last source of the directive, so "script-src 'self'
    // 'unsafe-inline'" would not match.
    expect(CONSOLE_CONTENT_SECURITY_POLICY).toMatch(/script-src 'self'(;|$)/)
    expect(CONSOLE_CONTENT_SECURITY_POLICY).toMatch(/connect-src 'self'(;|$)/)
    expect(CONSOLE_CONTENT_SECURITY_POLICY).toContain("worker-src 'none'")
    expect(CONSOLE_CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'")
  })

  it('should lock the page to its own scripts, the scanner\'s WebAssembly and no framing', () => {
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'")
    expect(CONTENT_SECURITY_POLICY).toContain("worker-src 'self'")
    // 'wasm-unsafe-eval' lets the page compile WebAssembly without also allowing eval of
    // JavaScript strings.
    expect(CONTENT_SECURITY_POLICY).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/)
  })
})

describe("a call's reply", () => {
  it('is kept by no cache, whether it carries a token, a person or a refusal', async () => {
    const { app } = await serverWithLog()
    const st = await stationWithToken(app)
    const login = (password: string) => post(app, 'vesk/login', undefined, { userReq: { account: st.phone, password } })
    const replies = {
      token: await login(st.password),
      refusal: await login('wrong-password'),
      profile: await post(app, 'vesk/getUser', st.token, { accessToken: st.token }),
      signedOut: await post(app, 'vesk/getUser', undefined, {}),
      list: await post(app, 'vantorown/queryInvenListStock', st.token, { limit: 1, offset: 10, param: '' }),
    }
    // Proves that the sign-in succeeded; otherwise the token case would merely be another refusal.
    expect(replies.token.json().result.accessToken).toEqual(expect.any(String))
    for (const [name, res] of Object.entries(replies)) expect(res.headers['cache-control'], name).toBe('no-store')
  })
})

// The files of SQLite; PostgreSQL keeps its own.
describe.skipIf(onPostgres)('the data on disk', () => {
  // The mask drops the file type bits and leaves the permissions of owner, group and others.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777

  it('is readable by the server\'s own user alone, also where an older start left it open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-data-'))
    // mkdtemp creates the folder with mode 0700, so it has to be opened by hand for the start to
    // have something to tighten.
    fs.chmodSync(dataDir, 0o755)
    const database = path.join(dataDir, 'halvo.sqlite')
    const { app } = await serverWithLog({ dataDir, database })
    await stationWithToken(app)
    // The returned path is relative to dataDir, as the joins below rely on.
    const photo = await storePhoto(path.join(dataDir, 'photos'), 'S0001', { bytes: Buffer.from([0xff, 0xd8, 0xff, 0]), kind: 'jpg' })

    expect(modeOf(dataDir)).toBe(0o700)
    for (const file of [database, `${database}-wal`, `${database}-shm`, path.join(dataDir, photo)]) expect(modeOf(file), file).toBe(0o600)
    expect(modeOf(path.join(dataDir, 'photos'))).toBe(0o700)
    expect(modeOf(path.dirname(path.join(dataDir, photo)))).toBe(0o700)
    // 2 is SQLite's FULL: commits are synced to disk.
    expect(app.deps.sqlite.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('leaves a shared sticky folder such as /tmp open to its other users', () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-shared-'))
    // chmod sets the exact mode whatever the umask is. The leading 1 is the sticky bit, which
    // modeOf would mask away, so the check below uses 0o7777.
    fs.chmodSync(shared, 0o1777)
    privateDir(shared)
    expect(fs.statSync(shared).mode & 0o7777).toBe(0o1777)
    fs.rmSync(shared, { recursive: true })
  })
})

describe('session pruning', () => {
  it('removes expired and signed-out sessions and an account\'s oldest beyond the cap, and keeps what still answers', async () => {
    const { app } = await serverWithLog()
    const { db, stores } = app.deps
    const busy = await stationWithToken(app)
    const quiet = await stationWithToken(app)
    const changed = await stationWithToken(app)
    const now = Date.now()
    // Must run before the two sessions below are created, since it expires all that this account
    // has at the moment.
    await db.updateTable('sessions').set({ expires_at: now - 1 }).where('account_id', '=', quiet.accountId).execute()
    const live = await createSession(db, quiet.accountId, 1, now)
    const out = await createSession(db, quiet.accountId, 1, now)
    await db.updateTable('sessions').set({ revoked_reason: 'signed_out' }).where('token_hash', '=', hashToken(out)).execute()
    await revokeSessions(db, changed.accountId, 'password_changed')
    // Together with the session from stationWithToken, six more than the cap are created. The
    // rising times make clear which ones are oldest.
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 5; i++) await createSession(db, busy.accountId, 1, now + i)

    await pruneSessions(stores.sessions, now)
    const count = async (id: number) => (await db.selectFrom('sessions').select('token_hash').where('account_id', '=', id).execute()).length
    expect(await count(busy.accountId)).toBe(MAX_SESSIONS_PER_ACCOUNT)
    // Of three sessions, the expired one and the signed-out one go and the live one stays.
    expect(await count(quiet.accountId)).toBe(1)
    // A session ended by a password change is kept: its row is what lets the server answer -102
    // instead of -100.
    expect(await count(changed.accountId)).toBe(1)
    // The newest of the busy account sign in; the one that signed out does not.
    expect((await post(app, 'test/station', live, {})).json().success).toBe(true)
    // The row is gone, so this token is now as unknown as an invented one.
    expect((await post(app, 'test/station', out, {})).json().code).toBe(-100)
    expect((await post(app, 'test/station', changed.token, {})).json().code).toBe(-102)
  })
})

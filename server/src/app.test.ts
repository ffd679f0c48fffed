import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { loggerOptions } from './app'
import { revokeSessions } from './auth/sessions'
import { ownStation } from './http/context'
import { createServer } from './server'
import { testSettings } from './settings'
import { post, stationWithToken } from './testing/testServer'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/** A server whose log lines are kept, with one protected route that names a station. */
async function serverWithLog() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const server = await createServer(testSettings({ logLevel: 'debug' }), loggerOptions('debug', stream))
  server.app.post('/tarn-kwq-app/test/station', async (req) => {
    const body = req.body as { data: { stageCode?: string } }
    return { success: true, result: JSON.stringify({ station: ownStation(req, body.data.stageCode) }) }
  })
  server.app.post('/tarn-kwq-app/test/boom', async () => {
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
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: -100, message: '登录已失效，请重新登录', success: false })
  })

  it('answer an expired token with -100 and a token ended by a password change with -102', async () => {
    const { app } = await serverWithLog()
    const st = await stationWithToken(app)
    await app.deps.db.updateTable('sessions').set({ expires_at: 1 }).execute()
    expect((await post(app, 'test/station', st.token, {})).json().code).toBe(-100)

    const again = await stationWithToken(app)
    await revokeSessions(app.deps.db, again.accountId, 'password_changed')
    expect((await post(app, 'test/station', again.token, {})).json()).toMatchObject({ code: -102, message: '密码已修改，请重新登录' })
  })

  it('refuse a body naming another account\'s station', async () => {
    const { app } = await serverWithLog()
    const mine = await stationWithToken(app)
    const theirs = await stationWithToken(app)
    expect((await post(app, 'test/station', mine.token, { stageCode: theirs.stationCode })).json()).toMatchObject({ success: false, message: '无权操作该门店数据' })
    expect(JSON.parse((await post(app, 'test/station', mine.token, { stageCode: mine.stationCode })).json().result)).toEqual({ station: mine.stationCode })
  })
})

describe('faults and logs', () => {
  it('answers a fault with 500 and a request id, without the database message', async () => {
    const { app, lines } = await serverWithLog()
    const st = await stationWithToken(app)
    const res = await post(app, 'test/boom', st.token, {})
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('SQLITE')
    expect(res.json().message).toMatch(/服务器错误，请稍后再试（\w+）/)
    expect(lines.filter((l) => l.includes('request failed'))).toHaveLength(1)
  })

  it('never writes the password, the token or the Authorization header to the log', async () => {
    const { app, lines } = await serverWithLog()
    const st = await stationWithToken(app, { password: 'very-secret-pw' })
    await post(app, 'test/station', st.token, { stageCode: st.stationCode })
    await post(app, 'test/boom', st.token, {})
    const log = lines.join('\n')
    expect(log.length).toBeGreaterThan(0)
    expect(log).not.toContain('very-secret-pw')
    expect(log).not.toContain(st.token)
  })
})

/*
 * Checks sign-in and the handing out of session ids over HTTP. Every test gets a new server that
 * allows three login attempts, so counts never carry over between tests, and stationWithToken
 * creates the account that a test then signs in to. Refusals are read from the success and message
 * fields of the reply body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer({ loginLimit: 3 })
})
afterEach(() => server.close())

const login = (account: string, password: string) =>
  post(server.app, 'vesk/login', undefined, { userReq: { account, password }, sessionId: '', securityCode: '' })

describe('vesk/login', () => {
  it('signs a station in and keeps only hashes of the password and token', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000001', password: 'right-one' })
    const res = await login('13900000001', 'right-one')
    const body = res.json()
    expect(body.success).toBe(true)
    expect(body.result).toMatchObject({ account: '13900000001', id: st.accountId, stationCode: st.stationCode })
    expect(body.result.accessToken).toMatch(/^[\w-]{40,}$/)

    const { db } = server.app.deps
    // Both tables are dumped whole, so a password or token stored in clear would be found in
    // whichever column it landed. The token from stationWithToken is looked for as well as the new
    // one.
    const dump = JSON.stringify([await db.selectFrom('accounts').selectAll().execute(), await db.selectFrom('sessions').selectAll().execute()])
    expect(dump).not.toContain('right-one')
    expect(dump).not.toContain(body.result.accessToken)
    expect(dump).not.toContain(st.token)
  })

  // Both cases must get the same message, so that the answer does not tell whether a phone number
  // is registered.
  it.each([
    ['wrong password', '13900000002', 'nope'],
    ['unknown phone', '13900009999', 'right-one'],
  ])('refuses a %s with one message', async (_case, phone, password) => {
    await stationWithToken(server.app, { phone: '13900000002', password: 'right-one' })
    const body = (await login(phone, password)).json()
    expect(body).toMatchObject({ success: false, message: '账号或密码错误' })
    expect(body.result).toBeUndefined()
  })

  it('limits attempts per phone number, and the right password does not get through either', async () => {
    await stationWithToken(server.app, { phone: '13900000003', password: 'right-one' })
    // Three failures use up the limit of 3. The fourth attempt is refused before its password is
    // looked at, which is why the right one does not help.
    for (let i = 0; i < 3; i++) expect((await login('13900000003', 'bad')).json().message).toBe('账号或密码错误')
    const body = (await login('13900000003', 'right-one')).json()
    expect(body).toMatchObject({ success: false, message: '操作过于频繁，请稍后再试' })
  })

  // 21 characters are one over the maximum. A missing password, a missing userReq and an account
  // sent as a number each get a message of their own; the number is not converted to text.
  it.each([
    [{ userReq: { account: '1'.repeat(21), password: 'x' } }, '账号不能超过 20 个字符'],
    [{ userReq: { account: '13900000004' } }, '密码不能为空'],
    [{}, '登录信息不能为空'],
    [{ userReq: { account: 13900000004, password: 'x' } }, '账号格式不正确'],
  ])('names the field of a bad body: %j', async (data, message) => {
    const body = (await post(server.app, 'vesk/login', undefined, data)).json()
    expect(body).toMatchObject({ success: false, message })
  })

  it('answers unparseable JSON with HTTP 400', async () => {
    // Sent as a raw string, because an object payload would be serialized into valid JSON. Here
    // the HTTP status itself reports the failure.
    const res = await server.app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/login', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect(res.statusCode).toBe(400)
  })
})

describe('vesk/getSessionId', () => {
  it('hands out a fresh id with status 200', async () => {
    const a = (await server.app.inject({ method: 'GET', url: '/tarn-kwq-app/vesk/getSessionId' })).json()
    const b = (await server.app.inject({ method: 'GET', url: '/tarn-kwq-app/vesk/getSessionId' })).json()
    // The status is a field of the reply body, and the id, 32 hex digits, travels in message.
    expect(a.status).toBe(200)
    expect(a.message).toMatch(/^[0-9a-f]{32}$/)
    expect(a.message).not.toBe(b.message)
  })
})

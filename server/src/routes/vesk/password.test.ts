/*
 * Checks the password change of the sign-in screen: who may make it, which sessions survive it,
 * and how guessing is limited. Each test has a new server with a limit of three attempts, so tests
 * can reuse a phone number and start from a count of zero. Sessions are probed by calling getUser
 * with their token, and passwords by signing in again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer({ loginLimit: 3 })
})
afterEach(() => server.close())

/**
 * The token is optional, as the old password is the proof; sending one only decides which session
 * is kept.
 */
const change = (account: string, ncomingPassword: string, password: string, token?: string) =>
  post(server.app, 'vesk/updatePwd', token, { ncomingPassword, password, account, id: '' })
/**
 * Sets the caller's address, which the limits count by along with the account. The new password is
 * fixed, as these tests only care whether the attempt gets through.
 */
const changeFrom = (remoteAddress: string, account: string, ncomingPassword: string) =>
  server.app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/updatePwd', remoteAddress, payload: { headerInfo: {}, data: { ncomingPassword, password: 'New-pass2', account, id: '' } } })
const login = (account: string, password: string) => post(server.app, 'vesk/login', undefined, { userReq: { account, password }, sessionId: '', securityCode: '' })
const profile = (token: string) => post(server.app, 'vesk/getUser', token, { accessToken: token, id: '' })

describe('vesk/updatePwd', () => {
  it('sets the new password and ends the other sessions with -102', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000201', password: 'old-pass1' })
    const other = (await login(st.phone, 'old-pass1')).json().result.accessToken
    expect((await change(st.phone, 'old-pass1', 'New-pass2')).json()).toMatchObject({ success: true })

    // The change was sent without a token, so there was no session to spare, and even the
    // station's first one ends.
    for (const token of [st.token, other]) expect((await profile(token)).json()).toMatchObject({ code: -102, message: '密码已修改，请重新登录' })
    expect((await login(st.phone, 'old-pass1')).json().success).toBe(false)
    expect((await login(st.phone, 'New-pass2')).json().success).toBe(true)
  })

  it("keeps the session that sent the change, and leaves other accounts' sessions alone", async () => {
    const st = await stationWithToken(server.app, { phone: '13900000202', password: 'old-pass1' })
    const neighbour = await stationWithToken(server.app)
    const elsewhere = (await login(st.phone, 'old-pass1')).json().result.accessToken
    // The same change sent with a token: that session stays, while the other one of the account
    // ends.
    await change(st.phone, 'old-pass1', 'New-pass2', st.token)
    expect((await profile(st.token)).json().success).toBe(true)
    expect((await profile(elsewhere)).json().code).toBe(-102)
    expect((await profile(neighbour.token)).json().success).toBe(true)
  })

  // The last two rows send the right old password, so only the new one can be at fault: short1 has
  // 6 characters, while has space1 has 10 and fails for its space alone.
  it.each([
    ['a wrong old password', 'nope', 'New-pass2', '账号或旧密码错误'],
    ['an empty old password', '', 'New-pass2', '账号或旧密码错误'],
    ['a short new password', 'old-pass1', 'short1', '新密码须为8-20位且不能含有空格'],
    ['a space in the new password', 'old-pass1', 'has space1', '新密码须为8-20位且不能含有空格'],
  ])('refuses %s and changes nothing', async (_case, old, next, message) => {
    const st = await stationWithToken(server.app, { phone: '13900000203', password: 'old-pass1' })
    expect((await change(st.phone, old, next)).json()).toMatchObject({ success: false, message })
    // Changing nothing means that the open session still works and the old password still signs
    // in.
    expect((await profile(st.token)).json().success).toBe(true)
    expect((await login(st.phone, 'old-pass1')).json().success).toBe(true)
  })

  it('limits guesses of the old password per phone', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000204', password: 'old-pass1' })
    for (let i = 0; i < 3; i++) await change(st.phone, `guess-${i}`, 'New-pass2')
    // The three guesses have used up the limit, so even the right old password is turned away.
    expect((await change(st.phone, 'old-pass1', 'New-pass2')).json().message).toBe('操作过于频繁，请稍后再试')
  })

  // In the first row the stranger is stopped by the limit for one account from one address, and
  // the account's ceiling of 100 is far off. In the second row 4 addresses with 3 failures each
  // make 12 attempts, past the ceiling of 10, so the owner is refused from an address that has not
  // failed once.
  it.each([
    ['a stranger failing 20 times from one address leaves the owner changing from another', 100, ['10.0.0.2'], 20, true],
    ['the ceiling per account stops a guesser spread over many addresses', 10, ['10.0.0.4', '10.0.0.5', '10.0.0.6', '10.0.0.7'], 3, false],
  ])('%s', async (_name, loginAccountLimit, strangers, failuresEach, ownerGetsIn) => {
    // The server from beforeEach is closed here because afterEach closes only the one the variable
    // then holds.
    await server.close()
    server = await startTestServer({ loginLimit: 3, loginAccountLimit })
    const st = await stationWithToken(server.app, { phone: '13900000205', password: 'old-pass1' })
    for (const from of strangers) for (let i = 0; i < failuresEach; i++) await changeFrom(from, st.phone, `guess-${i}`)
    // This address has spent its own limit of 3 in both rows, so the right password is refused
    // from it.
    expect((await changeFrom(strangers[0]!, st.phone, 'old-pass1')).json().message).toBe('操作过于频繁，请稍后再试')
    expect((await changeFrom('10.0.0.3', st.phone, 'old-pass1')).json().success).toBe(ownerGetsIn)
  })
})

/*
 * Checks the two gesture calls through the HTTP layer, on a new server and station for each test,
 * so no lock carries over. `gesture` sends a body as the signed-in station by default, `state`
 * reads the lock back through `enableGesture`, and `storedRow` looks at the table directly.
 * Reading back after every update shows what was kept, and the table shows that a refused update
 * wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { portable } from '../../testing/counterFixtures'
import { NO_PATTERN } from '../../domain/gestureLocks'
import { startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
})
afterEach(() => server.close())

/**
 * Both are 64 lower-case hex characters, the form the call accepts; they differ so that a replaced
 * pattern can be told from a kept one.
 */
const HASH_A = 'a'.repeat(64)
const HASH_B = '0123456789abcdef'.repeat(4)

/** A flat body as the app sends it, naming the caller's own phone unless the body says otherwise. */
async function gesture(path: 'enableGesture' | 'updateGesture', body: Record<string, unknown>, who: { token?: string; phone?: string } = st) {
  // The order of the spread matters: `body` comes after the two account members, so a test can
  // override either of them, while `terminalInfo` comes last and stays fixed.
  const res = await server.app.inject({
    method: 'POST',
    url: `/tarn-kwq-app/gesture/${path}`,
    headers: who.token ? { authorization: who.token } : {},
    payload: { empCode: who.phone, loginName: who.phone, ...body, terminalInfo: { system: 'android' } },
  })
  return res.json()
}
/**
 * Despite its path, `enableGesture` turns nothing on; it returns the stored lock.
 */
const state = (who: { token?: string; phone?: string } = st) => gesture('enableGesture', {}, who)
const storedRow = () => portable(server.app).all('SELECT * FROM gesture_locks')

describe('lock state and update', () => {
  it('answers no data for an account that never had a lock', async () => {
    const reply = await state()
    // The exact match also shows that the reply has no `data` member at all when there is no lock.
    expect(reply).toEqual({ success: true, status: 200, message: '' })
  })

  it('stores a pattern with the lock on, keeps it while the switch moves, and clears it on the lock-out', async () => {
    expect(await gesture('updateGesture', { active: 'Y', password: HASH_A })).toEqual({ success: true, status: 200, message: '' })
    expect((await state()).data).toEqual({ active: 'Y', password: HASH_A })

    // No `password` member here, so only the switch moves and the stored hash stays. An empty
    // string, as in the last update of this test, clears it instead.
    expect((await gesture('updateGesture', { active: 'N' })).success).toBe(true)
    expect((await state()).data).toEqual({ active: 'N', password: HASH_A })
    expect((await gesture('updateGesture', { active: 'Y' })).success).toBe(true)
    expect((await state()).data).toEqual({ active: 'Y', password: HASH_A })

    await gesture('updateGesture', { active: 'Y', password: HASH_B })
    expect((await state()).data).toEqual({ active: 'Y', password: HASH_B })

    await gesture('updateGesture', { active: 'N', password: '' })
    expect((await state()).data).toEqual({ active: 'N', password: '' })
    // Five updates leave one row, so an update replaces the account's lock and does not add
    // another.
    expect(await storedRow()).toHaveLength(1)
  })

  it.each([
    ['without any pattern', {}],
    ['with an empty pattern', { password: '' }],
  ])('refuses to turn the lock on %s, which could never be passed', async (_name, body) => {
    expect(await gesture('updateGesture', { active: 'Y', ...body })).toMatchObject({ success: false, message: NO_PATTERN })
    expect((await state()).data).toBeUndefined()
  })

  it.each([
    ['a pattern as drawn', { active: 'Y', password: '12369' }, '密码格式不正确'],
    ['a hash in capitals', { active: 'Y', password: 'A'.repeat(64) }, '密码格式不正确'],
    ['another switch value', { active: 'yes', password: HASH_A }, '开关状态只能是 Y 或 N'],
    ['no switch value', { password: HASH_A }, '开关状态只能是 Y 或 N'],
    ['a long login name', { active: 'N', loginName: '1'.repeat(21) }, '登录账号不能超过 20 个字符'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    // The long login name is not the caller's phone either, yet the answer is about its length:
    // the form of the body is checked before the account.
    expect(await gesture('updateGesture', body)).toMatchObject({ success: false, message })
    expect(await storedRow()).toEqual([])
  })
})

describe('whose lock', () => {
  it.each(['empCode', 'loginName'])('refuses a body whose %s names another account, for both calls', async (field) => {
    const other = await stationWithToken(server.app)
    await gesture('updateGesture', { active: 'Y', password: HASH_A }, other)
    // Only one of the two members names the other account and the other keeps the caller's phone,
    // so each member must be checked for itself.
    const naming = { [field]: other.phone }
    expect(await gesture('enableGesture', naming)).toMatchObject({ success: false, message: '无权操作该门店数据' })
    expect(await gesture('updateGesture', { ...naming, active: 'N', password: '' })).toMatchObject({ success: false, message: '无权操作该门店数据' })
    // The refused update asked to switch off and clear; the other account's lock must be
    // untouched, and none may appear for the caller.
    expect((await state(other)).data).toEqual({ active: 'Y', password: HASH_A })
    expect((await state()).data).toBeUndefined()
  })

  it('keeps each account to its own lock', async () => {
    const other = await stationWithToken(server.app)
    await gesture('updateGesture', { active: 'Y', password: HASH_A })
    expect((await state(other)).data).toBeUndefined()
    expect((await state()).data).toEqual({ active: 'Y', password: HASH_A })
  })

  it('asks for a token', async () => {
    // With a phone but no token, `gesture` sends no authorization header, so naming the right
    // account is not enough.
    expect(await gesture('updateGesture', { active: 'N', password: '' }, { phone: st.phone })).toMatchObject({ code: -100 })
    expect(await gesture('enableGesture', {}, { phone: st.phone })).toMatchObject({ code: -100 })
  })
})

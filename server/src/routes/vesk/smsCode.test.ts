/*
 * Tests SMS codes from request to use: sending through the outbox, the limits, the stored hash,
 * SMS sign-in and the check made for registration. A typical test asks for a code, reads it back
 * with `codeSentTo` and then tries it or a wrong one made from it. Waiting is avoided by shifting
 * times in `sms_codes` or by passing a later time to `pruneSms`.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OUTBOX_KEEP_MS, pruneSms, SMS_CODE, takeOutbox } from '../../domain/smsCodes'
import { portable } from '../../testing/counterFixtures'
import { askCode, checkCode, codeSentTo } from '../../testing/accountFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
// A new server for each test, so codes, messages and limit counts start afresh. Queries without a
// WHERE clause depend on this, as they expect just the rows of their own test.
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

/**
 * Signs in by SMS. The session id is a fixed filler, the same for every attempt.
 */
const smsLogin = (phoneNumber: string, verificationCode: string) => post(server.app, 'vesk/loginByMobileVerificationCode', undefined, { verificationCode, sessionId: 's', phoneNumber })
/**
 * Adds one and wraps at 10,000, so 041 as 0041 gives 0042 and 9999 gives 0000: still four digits,
 * and never the right code.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('vesk/getMobileVerificationCode', () => {
  it('sends a four-digit code through the outbox, answering both success and status', async () => {
    const body = (await askCode(server.app, '13900000101')).json()
    expect(body).toMatchObject({ success: true, status: 200 })
    expect(await codeSentTo(server.app, '13900000101')).toMatch(/^\d{4}$/)
    // Once the message is taken, only a keyed hash of the code is kept.
    const stored = JSON.stringify((await portable(server.app).all('SELECT * FROM sms_codes')))
    // The quotes make this look for the code as a whole stored value. Without them, the same four
    // digits inside a phone number or a time could fail the test by chance.
    expect(stored).not.toContain(`"${await codeSentTo(server.app, '13900000101')}"`)
  })

  it('keeps the code in the outbox only until the gateway takes it', async () => {
    await askCode(server.app, '13900000121')
    // The outbox row holds the text with the code masked and the code itself apart in `secret`.
    const held = await portable(server.app).get<{ text: string; secret: string }>('SELECT text, secret FROM sms_outbox')
    expect(held!.text).toContain('验证码是****')
    // Taking the message puts the code in place of the mask in what is returned, and clears
    // `secret` in the row.
    const [taken] = await takeOutbox(portable(server.app))
    expect(taken!.text).toBe(`【Halvo】您的验证码是${held!.secret}，5分钟内有效，请勿告诉他人。`)
    expect(await portable(server.app).get('SELECT text, secret FROM sms_outbox')).toEqual({ text: held!.text, secret: null })
    // A second take still returns the message, but with the mask, as the code is gone.
    expect((await takeOutbox(portable(server.app)))[0]!.text).toBe(held!.text)
  })

  it('prunes codes nobody took once they end, and old messages and codes', async () => {
    await askCode(server.app, '13900000122')
    // Counts three things at once: messages that still hold a code, all messages, and code rows.
    const count = async () => portable(server.app).get('SELECT (SELECT count(*) FROM sms_outbox WHERE secret IS NOT NULL) AS held, (SELECT count(*) FROM sms_outbox) AS messages, (SELECT count(*) FROM sms_codes) AS codes')
    const now = Date.now()
    // Nothing has reached its end yet, so this run must leave everything in place.
    await pruneSms(portable(server.app), now)
    expect(await count()).toEqual({ held: 1, messages: 1, codes: 1 })
    // One second past the life of the code, the secret is wiped while the message and the code row
    // stay.
    await pruneSms(portable(server.app), now + SMS_CODE.lifeMs + 1000)
    expect(await count()).toEqual({ held: 0, messages: 1, codes: 1 })
    // Past the keeping time of the outbox, the message and the code row go as well.
    await pruneSms(portable(server.app), now + OUTBOX_KEEP_MS + 1000)
    expect(await count()).toEqual({ held: 0, messages: 0, codes: 0 })
  })

  it("keys the code's hash: the 10,000 codes tried against a copy of the database find nothing without the key", async () => {
    await askCode(server.app, '13900000123')
    const code = await codeSentTo(server.app, '13900000123')
    const { code_hash } = (await portable(server.app).get<{ code_hash: string }>('SELECT code_hash FROM sms_codes'))!
    // The stored value is the salt and the hash, joined by a dollar sign.
    const [salt, hash] = code_hash.split('$') as [string, string]
    const all = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'))
    // The hashed text also holds the salt and the phone, so equal codes of two phones do not give
    // equal hashes.
    const text = (c: string) => `${salt}:13900000123:${c}`
    // Four digits allow just 10,000 codes, few enough to try them all. A plain SHA-256 matches
    // none of them, and the keyed hash on the next line matches exactly the code that was sent.
    expect(all.filter((c) => createHash('sha256').update(text(c)).digest('base64url') === hash)).toEqual([])
    expect(all.filter((c) => createHmac('sha256', server.app.deps.codeKey).update(text(c)).digest('base64url') === hash)).toEqual([code])
  })

  it('refuses a second code within 60 s, and sends one again after', async () => {
    await askCode(server.app, '13900000102')
    const again = (await askCode(server.app, '13900000102')).json()
    expect(again).toMatchObject({ success: false, message: '验证码已发送，请60秒后再试' })
    // The reply carries both `success` and `status`, so a refusal has to show in both.
    expect(again.status).not.toBe(200)
    await portable(server.app).run('UPDATE sms_codes SET created_at = created_at - 61000')
    expect((await askCode(server.app, '13900000102')).json().success).toBe(true)
    // Two messages for three requests: the refused one sent nothing.
    expect((await portable(server.app).get("SELECT count(*) AS n FROM sms_outbox WHERE phone = '13900000102'"))).toEqual({ n: 2 })
  })

  // In turn: ten digits, a number that does not start with 1, an empty one, and eleven characters
  // ending in a letter.
  it.each(['1390000010', '23900000103', '', '1390000010a'])('refuses the number %j', async (phone) => {
    expect((await askCode(server.app, phone)).json()).toMatchObject({ success: false, message: '请输入正确的手机号!' })
  })

  it('limits one address asking codes for many phones', async () => {
    const answers: string[] = []
    // The requests go one after another so that the refused ones are known to be the last two.
    // Each uses a new phone, so the limit per phone plays no part.
    for (let i = 0; i < 32; i++) answers.push((await askCode(server.app, `1370000${String(i).padStart(4, '0')}`)).json().message)
    expect(answers.slice(0, 30).every((m) => m === '')).toBe(true)
    expect(answers.slice(30)).toEqual(['操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试'])
  })
})

describe('a code', () => {
  it('signs a registered station in once, with the SMS reply members, and is spent then', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000104' })
    await askCode(server.app, st.phone)
    const code = await codeSentTo(server.app, st.phone)
    const body = (await smsLogin(st.phone, code)).json()
    expect(body.success).toBe(true)
    expect(body.result).toMatchObject({ account: st.phone, contactPhone: st.phone, id: st.accountId, stationCode: st.stationCode })
    const profile = await post(server.app, 'vesk/getUser', body.result.accessToken, { id: st.accountId })
    expect(profile.json()).toMatchObject({ success: true, result: { stationCode: st.stationCode } })

    // The code was right a moment ago, so this refusal comes from its having been used.
    expect((await smsLogin(st.phone, code)).json()).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })

  it('expires after five minutes', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000105' })
    await askCode(server.app, st.phone)
    // Moves the end of the code one millisecond into the past instead of waiting five minutes.
    await portable(server.app).run('UPDATE sms_codes SET expires_at = ?', [Date.now() - 1])
    expect((await smsLogin(st.phone, await codeSentTo(server.app, st.phone))).json()).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })

  it('allows five tries: four wrong ones leave it usable, the fifth ends it', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000106' })
    await askCode(server.app, st.phone)
    const code = await codeSentTo(server.app, st.phone)
    // Four wrong tries leave one of the five, and the right code on the next line uses it.
    for (let i = 0; i < 4; i++) expect((await smsLogin(st.phone, wrongOf(code))).json().message).toBe('验证码错误')
    expect((await smsLogin(st.phone, code)).json().success).toBe(true)

    // The first code is less than 60 seconds old, so it is aged before a second one can be asked
    // for.
    await portable(server.app).run('UPDATE sms_codes SET created_at = created_at - 61000')
    await askCode(server.app, st.phone)
    const next = await codeSentTo(server.app, st.phone)
    for (let i = 0; i < 4; i++) await smsLogin(st.phone, wrongOf(next))
    // The fifth wrong try gets its own message. After it even the right code is refused, as the
    // next line shows.
    expect((await smsLogin(st.phone, wrongOf(next))).json().message).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin(st.phone, next)).json()).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })

  it('only the newest code counts', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000107' })
    await askCode(server.app, st.phone)
    const first = await codeSentTo(server.app, st.phone)
    await portable(server.app).run('UPDATE sms_codes SET created_at = created_at - 61000')
    await askCode(server.app, st.phone)
    const second = await codeSentTo(server.app, st.phone)
    // The two codes may happen to be the same four digits, and then the first one would rightly
    // sign in, so the check is skipped.
    if (first !== second) expect((await smsLogin(st.phone, first)).json().success).toBe(false)
    expect((await smsLogin(st.phone, second)).json().success).toBe(true)
  })

  it('a right code for a phone without an account signs nobody in', async () => {
    await askCode(server.app, '13900000108')
    // The code is right, so the refusal is about the missing account and not about the code.
    expect((await smsLogin('13900000108', await codeSentTo(server.app, '13900000108'))).json()).toMatchObject({ success: false, message: '该手机号未注册' })
  })
})

describe('vesk/checkMobileVerificationCode', () => {
  it('answers status 200 for the right code and refuses a phone already registered', async () => {
    await askCode(server.app, '13900000109')
    // The wrong try comes first to show that it does not end the code: the right one still passes
    // on the next line.
    expect((await checkCode(server.app, '13900000109', wrongOf(await codeSentTo(server.app, '13900000109')))).json()).toMatchObject({ status: -1, message: '验证码错误' })
    expect((await checkCode(server.app, '13900000109', await codeSentTo(server.app, '13900000109'))).json()).toMatchObject({ status: 200 })

    const st = await stationWithToken(server.app, { phone: '13900000110' })
    await askCode(server.app, st.phone)
    // A right code is still answered with -1 when the phone has an account, because this check
    // serves registration.
    expect((await checkCode(server.app, st.phone, await codeSentTo(server.app, st.phone))).json()).toMatchObject({ status: -1, message: '该手机号已注册，请直接登录' })
  })

  it('a code checked for registration cannot sign in', async () => {
    const st = await stationWithToken(server.app, { phone: '13900000111' })
    await askCode(server.app, st.phone)
    const code = await codeSentTo(server.app, st.phone)
    // Sets the state directly, as if the registration check had passed. The code is right and
    // still fresh, so its state alone can make the sign-in fail.
    await portable(server.app).run("UPDATE sms_codes SET state = 'verified', verified_at = ?", [Date.now()])
    expect((await smsLogin(st.phone, code)).json().success).toBe(false)
  })
})

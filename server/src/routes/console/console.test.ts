/*
 * Runs the console's calls against a test server that is started before each case and closed after
 * it. Operators act through `call` with a session from the fixtures, and stations act through the
 * phone's own calls, so many cases make a change on one side and check it on the other. Where no
 * call sets up or shows the needed state, a case goes to the tables directly. The order of steps
 * inside a case matters: a password opens a pending sign-in, a code turns it into a session, and
 * several later checks count the audit rows those steps leave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CALLS } from '../../../../contract/calls'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { CONSOLE_PENDING_COOKIE, CSRF_HEADER } from '../../../../contract/console'
import { addOperator, totpCodeAt } from '../../auth/operators'
import { runAdmin } from '../../admin'
import { consoleCall, freshSession, signedInOperator, urlOf, type OperatorSession } from '../../testing/consoleFixtures'
import { addWaybill, balanceOf, giveBack, intake, portable, resultOf, sign, topUpFen } from '../../testing/counterFixtures'
import { onPostgres, post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
// The threshold is fixed here because cases depend on it: the sign-in reply must repeat 1000, and
// 1000.01 must be just over it in the money cases.
beforeEach(async () => {
  server = await startTestServer({ consoleConfirmAboveYuan: 1000 })
})
afterEach(() => server.close())

/**
 * The session type is narrowed to a cookie and a CSRF token, so a pending sign-in can be passed
 * here as well as a full operator.
 */
const call = (session: Pick<OperatorSession, 'cookie' | 'csrfToken'> | null, name: keyof typeof CONSOLE_CALLS, data: Record<string, unknown> = {}) => consoleCall(server.app, session, CONSOLE_CALLS[name], data)
/**
 * Returns the raw response, since the cases need its status and set-cookie header as well as its
 * body.
 */
const signIn = (account: string, password: string) => server.app.inject({ method: 'POST', url: urlOf(CONSOLE_CALLS.consoleSignIn), payload: { account, password } })
/**
 * The header may be one string or a list, so it is flattened first. Only the name=value pair
 * before the first semicolon is kept, because a request sends no attributes back. If the cookie is
 * missing the result is the text 'undefined', and the failure shows at the next call.
 */
const pendingOf = (res: { headers: Record<string, unknown> }) => String([res.headers['set-cookie']].flat().find((c) => String(c).startsWith(`${CONSOLE_PENDING_COOKIE}=`))).split(';')[0]!
/**
 * Reads the ledger as the phone does, over dates wide enough to take in any movement a case makes.
 * `offset` does not skip rows here: the top-up case gets its single movement back with offset 10
 * and limit 1.
 */
const ledgerOfPhone = (token: string, stationCode: string) =>
  post(server.app, CALLS.virtualCapitalpoolDetail.path, token, { startDate: '2000-01-01 0:00:00', endDate: '2099-12-31 24:00:00', stageNumber: stationCode, offset: 10, limit: 1 })

describe('signing in', () => {
  // Added straight to the table with no second factor, so the first password sign-in must lead to
  // TOTP set-up. Operators from `signedInOperator` are already past that step.
  beforeEach(() => addOperator(portable(server.app), { account: 'li.ming', name: '李明', role: 'finance', password: 'correct horse battery' }, Date.now()))

  it('sets the cookies HttpOnly and SameSite=Strict, and asks for TOTP set-up the first time', async () => {
    const res = await signIn('li.ming', 'correct horse battery')
    expect(res.json()).toMatchObject({ next: 'setupTotp' })
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/)
    expect(String(res.headers['set-cookie'])).toMatch(/SameSite=Strict/)
    // The pending cookie and the CSRF token of the same reply belong together, and both go with
    // each call of the second step.
    const pending = { cookie: pendingOf(res), csrfToken: res.json().csrfToken }
    const setup = (await call(pending, 'consoleTotpSetup')).json()
    expect(setup.otpauthUri).toMatch(/^otpauth:\/\/totp\/.*li\.ming\?.*secret=/)
    // The pending sign-in reaches nothing but its second step.
    expect((await call(pending, 'consoleMe')).statusCode).toBe(401)
    // The code is computed from the secret that set-up has just returned, so one valid code both
    // confirms the new second factor and completes the sign-in.
    const done = await call(pending, 'consoleTotpSignIn', { code: totpCodeAt('li.ming', setup.secret, Date.now()) })
    expect(done.json()).toMatchObject({ operator: { account: 'li.ming', name: '李明', role: 'finance' }, confirmAboveYuan: 1000 })
    // The pattern asks for a non-empty value, so a header that merely cleared the session cookie
    // would not match.
    expect(String(done.headers['set-cookie'])).toMatch(/halvo_console=[^;]+;.*HttpOnly.*SameSite=Strict/)
  })

  it('marks the cookies Secure when served over HTTPS', async () => {
    // The Secure flag is an option given at start-up, so this case needs its own server and closes
    // it itself: afterEach closes only the shared one.
    const secure = await startTestServer({ consoleSecureCookie: true })
    await addOperator(portable(secure.app), { account: 'a', name: 'A', role: 'viewer', password: 'long enough password' }, Date.now())
    const res = await secure.app.inject({ method: 'POST', url: urlOf(CONSOLE_CALLS.consoleSignIn), payload: { account: 'a', password: 'long enough password' } })
    expect(String(res.headers['set-cookie'])).toMatch(/Secure/)
    await secure.close()
  })

  it('refuses a wrong password as it refuses an unknown account', async () => {
    // The first account exists and the second does not. Both replies are compared whole, since any
    // difference would tell a caller which accounts exist.
    expect((await signIn('li.ming', 'wrong')).json()).toEqual({ code: 'refused', message: '账号或密码错误' })
    expect((await signIn('nobody', 'wrong')).json()).toEqual({ code: 'refused', message: '账号或密码错误' })
  })

  it('takes a code once, and never lets a password alone set up a new second factor', async () => {
    const op = await signedInOperator(server.app, 'viewer')
    const again = await signIn(op.account, `password-of-${op.account}`)
    // The fixture has already set up TOTP for this operator, so the password now leads to 'totp'
    // and not to 'setupTotp'.
    expect(again.json().next).toBe('totp')
    const pending = { cookie: pendingOf(again), csrfToken: again.json().csrfToken }
    // Without this refusal, someone holding only the password could replace the operator's second
    // factor with their own.
    expect((await call(pending, 'consoleTotpSetup')).json().code).toBe('refused')
    // The code of the step just used at the first sign-in is spent.
    const used = await call(pending, 'consoleTotpSignIn', { code: totpCodeAt(op.account, op.secret, Date.now()) })
    expect(used.json()).toEqual({ code: 'refused', message: '动态码不正确或已使用' })
  })

  it('limits code tries per operator, counted before each check, across requests at once', async () => {
    const res = await signIn('li.ming', 'correct horse battery')
    const pending = { cookie: pendingOf(res), csrfToken: res.json().csrfToken }
    // Twelve wrong codes go out together: five are let through to the check and 12 - 5 = 7 get
    // 429. Were the try counted after the check, all twelve could pass while the count was still
    // low.
    const replies = await Promise.all(Array.from({ length: 12 }, () => call(pending, 'consoleTotpSignIn', { code: '000000' })))
    expect(replies.filter((r) => r.statusCode === 429).length).toBe(7)
  })

  it('limits password tries taken all at once: a burst of 1,000 compares no more than the limit, and the right one at its end is refused', async () => {
    // The limit is read from the running server, so the case holds whatever value is configured.
    const { loginLimit } = server.app.deps.settings
    // The right password is last, at index 999, so the allowance is used up by wrong ones before
    // its turn.
    const replies = await Promise.all(Array.from({ length: 1000 }, (_, i) => signIn('li.ming', i === 999 ? 'correct horse battery' : `wrong-${i}`)))
    // Any reply other than 429 is taken as a password that was compared, so their number must stay
    // within the limit.
    expect(replies.filter((r) => r.statusCode !== 429).length).toBeLessThanOrEqual(loginLimit)
    expect(replies[999]!.statusCode).toBe(429)
  })

  it('ends the session at sign-out', async () => {
    const op = await signedInOperator(server.app, 'viewer')
    expect((await call(op, 'consoleSignOut')).statusCode).toBe(200)
    // The same cookie is sent again after sign-out. The refusal shows that the session ended on
    // the server, not just in the browser.
    expect((await call(op, 'consoleMe')).json()).toEqual({ code: 'signedOut', message: '请先登录' })
  })
})

describe('a station frozen by an admin', () => {
  it("refuses the station's calls and sign-ins with the reason to call, until it is unfrozen", async () => {
    const admin = await signedInOperator(server.app, 'admin')
    const st = await stationWithToken(server.app)
    // A function, because the same request with the same token is made before, during and after
    // the freeze.
    const home = () => post(server.app, CALLS.queryHomepageStat.path, st.token, { stageNumber: st.stationCode })
    expect((await home()).json().success).toBe(true)
    expect((await call(admin, 'consoleFreezeStation', { code: st.stationCode, frozen: true, reason: '欠费' })).json()).toEqual({ frozen: true })
    // The token itself survives the freeze: this reply has status -1 and no sign-out code, and the
    // same token works again below once the station is unfrozen.
    expect((await home()).json()).toEqual({ success: false, status: -1, message: '本驿站已被公司冻结，暂停使用，请联系公司客服' })
    const login = await post(server.app, CALLS.login.path, undefined, { userReq: { account: st.phone, password: st.password }, sessionId: '', securityCode: '' })
    expect(login.json()).toMatchObject({ success: false, message: '本驿站已被公司冻结，暂停使用，请联系公司客服' })
    // The operator's reason is shown in the console only; the phone got the fixed text without it.
    const page = (await call(admin, 'consoleStation', { code: st.stationCode })).json()
    expect(page.profile).toMatchObject({ frozen: true, frozenReason: '欠费' })

    await call(admin, 'consoleFreezeStation', { code: st.stationCode, frozen: false, reason: '已缴费' })
    expect((await home()).json().success).toBe(true)
    // Searching for 'station.' matches the action names and leaves out the entry made when the
    // admin set up TOTP. Rows come newest first, so the freeze is at index 1.
    const audit = (await call(admin, 'consoleAudit', { q: 'station.' })).json()
    expect(audit.rows.map((r: { action: string }) => r.action)).toEqual(['station.unfreeze', 'station.freeze'])
    expect(audit.rows[1]).toMatchObject({ actor: admin.account, actorName: admin.name, target: st.stationCode, before: { frozen: false }, after: { frozen: true, reason: '欠费' } })
  })

  it('signs out its phones', async () => {
    const admin = await signedInOperator(server.app, 'admin')
    const st = await stationWithToken(server.app)
    // `stationWithToken` leaves one signed-in device, which is the one counted as ended below.
    expect((await call(admin, 'consoleStation', { code: st.stationCode })).json().devices).toHaveLength(1)
    expect((await call(admin, 'consoleSignOutStation', { code: st.stationCode })).json()).toEqual({ ended: 1 })
    // Code -100 marks a token that no longer counts, unlike the status -1 a frozen station gets.
    expect((await post(server.app, CALLS.queryHomepageStat.path, st.token, { stageNumber: st.stationCode })).json()).toMatchObject({ code: -100 })
  })
})

describe('money', () => {
  it("writes a top-up to the ledger the phone reads, with the operator's name and the reason", async () => {
    const finance = await signedInOperator(server.app, 'finance', '王会计')
    const st = await stationWithToken(server.app)
    // The console takes and returns amounts in yuan, while the `topUpFen` and `balanceOf` fixtures
    // work in fen.
    expect((await call(finance, 'consoleTopUp', { code: st.stationCode, amount: 88.8, reason: '线下转账' })).json()).toEqual({ balance: 88.8 })
    const phone = resultOf<{ detail: { balance: number }; list: { list: unknown[] } }>(await ledgerOfPhone(st.token, st.stationCode))
    expect(phone.detail.balance).toBe(88.8)
    expect(phone.list.list).toEqual([expect.objectContaining({ cost: 88.8, costType: 'RECHARGE' })])
    // The phone's ledger is checked for amount and type; the operator's name and the reason are
    // checked in the console's view of the same movement.
    const ledger = (await call(finance, 'consoleStationLedger', { code: st.stationCode })).json()
    expect(ledger.rows[0]).toMatchObject({ type: 'RECHARGE', amount: 88.8, balanceAfter: 88.8, operatorName: '王会计', reason: '线下转账' })
  })

  it('asks a second confirmation above the threshold, and takes the change only with it', async () => {
    const finance = await signedInOperator(server.app, 'finance')
    const st = await stationWithToken(server.app)
    // One fen over the threshold of 1000, the smallest amount that must be confirmed.
    const first = await call(finance, 'consoleTopUp', { code: st.stationCode, amount: 1000.01, reason: '大额' })
    expect(first.statusCode).toBe(409)
    expect(first.json()).toEqual({ code: 'confirm', message: '金额超过 1000 元，请再次确认' })
    // The first call must stop before anything is written; otherwise the confirmed repeat would
    // add the amount a second time.
    expect(await balanceOf(server.app, st.stationCode)).toBe(0)
    expect((await call(finance, 'consoleTopUp', { code: st.stationCode, amount: 1000.01, reason: '大额', confirmed: true })).json()).toEqual({ balance: 1000.01 })
  })

  // A malformed body gets 400, and a well-formed one that the balance cannot bear gets 409. The
  // station holds 2000 fen, which is 20.00 yuan, so -20.01 would leave it one fen below zero. The
  // blank reason is two spaces, so a check for an empty string alone would not catch it.
  it.each([
    ['an amount of three decimals', { amount: 1.001, reason: '调' }, 400],
    ['no reason', { amount: -1, reason: '  ' }, 400],
    ['a balance that would go below zero', { amount: -20.01, reason: '冲正' }, 409],
  ])('refuses an adjustment with %s', async (_, body, status) => {
    const finance = await signedInOperator(server.app, 'finance')
    const st = await stationWithToken(server.app)
    await topUpFen(server.app, st.stationCode, 2000)
    const res = await call(finance, 'consoleAdjust', { code: st.stationCode, ...body })
    expect(res.statusCode).toBe(status)
    // Whatever the reason for the refusal, the balance must be left as it was, here in fen.
    expect(await balanceOf(server.app, st.stationCode)).toBe(2000)
  })

  it('holds the balance above zero against adjustments sent at once', async () => {
    const finance = await signedInOperator(server.app, 'finance')
    const st = await stationWithToken(server.app)
    await topUpFen(server.app, st.stationCode, 500)
    // 500 fen covers five deductions of 1 yuan, so of eight sent together five succeed, three are
    // refused and the balance ends at exactly 0. If the balance were read and written in separate
    // steps, more than five could pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(finance, 'consoleAdjust', { code: st.stationCode, amount: -1, reason: '扣减' })))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(5)
    expect(await balanceOf(server.app, st.stationCode)).toBe(0)
  })

  it('exports the balances and a day of movements as CSV, with a formula defused', async () => {
    const finance = await signedInOperator(server.app, 'finance')
    // A name starting with '=' would be run as a formula by a spreadsheet that opens the export.
    const st = await stationWithToken(server.app, { name: '=HYPERLINK("x")' })
    await call(finance, 'consoleTopUp', { code: st.stationCode, amount: 12.5, reason: '充值, 现金' })
    const balances = await call(finance, 'consoleBalancesCsv')
    expect(balances.headers['content-type']).toMatch(/^text\/csv/)
    // The apostrophe in front makes the cell plain text. Because the name contains quotes, the
    // field is quoted and each inner quote is doubled.
    expect(balances.body).toContain(`${st.stationCode},"'=HYPERLINK(""x"")",${st.phone},12.50`)
    // The day is the calendar day at UTC+8: the clock is moved on eight hours and the UTC date is
    // taken. At 17:00 UTC on the 1st this gives the 2nd.
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const movements = (await call(finance, 'consoleMovementsCsv', { day })).body
    // Lines end in CRLF and index 0 is the header, so index 1 is the one movement. Its reason
    // contains a comma, which is why that field must be quoted.
    expect(movements.split('\r\n')[1]).toMatch(new RegExp(`,${st.stationCode},充值,12.50,12.50,,finance 操作员,"充值：充值, 现金"$`))
  })
})

describe('figures', () => {
  it("count the counter's batches by day, over one station and all, with the stock at each day's end", async () => {
    const viewer = await signedInOperator(server.app, 'viewer')
    const a = await stationWithToken(server.app)
    const b = await stationWithToken(server.app)
    // 10,000 fen is 100 yuan for each station, which returns below as `toppedUp` 100 for one and
    // 200 for both.
    for (const st of [a, b]) await topUpFen(server.app, st.stationCode, 10_000)
    const numbers = ['VT1000000000001', 'VT1000000000002', 'VT1000000000003']
    for (const no of numbers) await addWaybill(server.app, { waybill_no: no, reach_payment: 100 })
    // Station a takes in three parcels, hands one out and gives one back, so 3 - 1 - 1 = 1 stays
    // in stock. Station b takes in one and keeps it.
    await intake(server.app, a.token, a.stationCode, numbers.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })))
    await sign(server.app, a.token, a.stationCode, [numbers[0]!])
    await giveBack(server.app, a.token, a.stationCode, numbers[1]!)
    await intake(server.app, b.token, b.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT2000000000001' }])

    const one = (await call(viewer, 'consoleFigures', { days: '7', station: a.stationCode })).json().days
    expect(one).toHaveLength(7)
    // The last entry is today. The 2 yuan withheld out of 100 agree with the balance of 98 in the
    // stations list below.
    expect(one.at(-1)).toMatchObject({ intake: 3, released: 1, returned: 1, stock: 1, withheld: 2, toppedUp: 100 })
    // A day on which nothing happened still has its entry, filled with zeros, so the series has no
    // gaps.
    expect(one[0]).toMatchObject({ intake: 0, stock: 0 })
    const all = (await call(viewer, 'consoleFigures', { days: '30' })).json().days
    expect(all).toHaveLength(30)
    // The sum over both stations: intake 3 + 1 = 4 and stock 1 + 1 = 2.
    expect(all.at(-1)).toMatchObject({ intake: 4, released: 1, returned: 1, stock: 2, toppedUp: 200 })

    // Checks the stored row itself: `waiting` must have come down from 3 to 1 as the two parcels
    // left.
    const [today] = await portable(server.app).all<{ waiting: number }>('SELECT waiting FROM station_day_figures WHERE station_code = ?', [a.stationCode])
    expect(Number(today!.waiting)).toBe(1)

    const list = (await call(viewer, 'consoleStations', { q: a.stationCode })).json()
    // Two parcels left station a, one released and one given back, yet `todayOut` is 1: it does
    // not add the two.
    expect(list).toMatchObject({ total: 1, rows: [{ code: a.stationCode, stock: 1, todayIn: 3, todayOut: 1, balance: 98, frozen: false }] })
    expect(list.rows[0].lastActivity).toBeGreaterThan(0)
  })

  it("add up across stations' batches sent at once", async () => {
    const viewer = await signedInOperator(server.app, 'viewer')
    const stations = await Promise.all(Array.from({ length: 6 }, () => stationWithToken(server.app)))
    // The number is built from s * 10 + b, so no two batches share one: station 2, batch 1 ends in
    // 21. Six stations with three batches each make 18 parcels, and an update lost between
    // simultaneous batches would show as a smaller total.
    await Promise.all(
      stations.flatMap((st, s) => Array.from({ length: 3 }, (_, b) => intake(server.app, st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: `VT3${String(s * 10 + b).padStart(12, '0')}` }]))),
    )
    const all = (await call(viewer, 'consoleFigures', { days: '7' })).json().days
    expect(all.at(-1)).toMatchObject({ intake: 18, stock: 18 })
  })

  it('name the stations with most parcels waiting over three days', async () => {
    const viewer = await signedInOperator(server.app, 'viewer')
    const st = await stationWithToken(server.app)
    // Five days back, clearly beyond the three-day line and so not sensitive to the hour at which
    // the case runs.
    const old = Date.now() - 5 * 86_400_000
    await portable(server.app).run('INSERT INTO station_day_figures (station_code, day, waiting) VALUES (?, ?, 4)', [st.stationCode, new Date(old).toISOString().slice(0, 10)])
    await portable(server.app).run('INSERT INTO station_day_figures (station_code, day, waiting) VALUES (?, ?, 9)', [st.stationCode, new Date(Date.now()).toISOString().slice(0, 10)])
    // The station has 4 parcels from five days ago and 9 from today. Only the 4 are overdue; a sum
    // of 13 would mean the day was ignored.
    expect((await call(viewer, 'consoleOverdue')).json().rows).toEqual([{ code: st.stationCode, name: expect.any(String), waiting: 4 }])
  })
})

describe('stations list', () => {
  // Each row gives a label, a function that makes the search text from the first station, and the
  // expected total. Cutting the last character off the first code and lowering its case must still
  // find both stations. '%' must find none, though as a wildcard it would match both.
  it.each([
    ['the start of a code', (st: { stationCode: string }) => st.stationCode.slice(0, -1).toLowerCase(), 2],
    ['the start of a name', () => '东门', 1],
    ['a whole phone', (st: { phone: string }) => st.phone, 1],
    ['a LIKE wildcard, taken as text', () => '%', 0],
  ])('searches by %s, paged on the server', async (_, textOf, expected) => {
    const viewer = await signedInOperator(server.app, 'viewer')
    const st = await stationWithToken(server.app, { name: '东门驿站', code: 'SZ0000011' })
    await stationWithToken(server.app, { name: '西门驿站', code: 'SZ0000012' })
    // With a page size of 1, `total` still counts all matches while `rows` holds one page: two
    // matches give total 2 and one row.
    const res = (await call(viewer, 'consoleStations', { q: textOf(st), pageSize: 1 })).json()
    expect(res.total).toBe(expected)
    expect(res.rows.length).toBe(Math.min(1, expected))
  })
})

describe('operators', () => {
  it("take a changed role at once: the operator's sessions end, and an admin cannot demote themself", async () => {
    const admin = await signedInOperator(server.app, 'admin')
    const finance = await signedInOperator(server.app, 'finance')
    // The session stays usable after this refusal, as the next calls rely on the admin's role.
    expect((await call(admin, 'consoleSetOperator', { account: admin.account, role: 'viewer' })).json().code).toBe('refused')
    const rows = (await call(admin, 'consoleSetOperator', { account: finance.account, role: 'viewer' })).json().rows
    expect(rows).toContainEqual(expect.objectContaining({ account: finance.account, role: 'viewer', totpSet: true }))
    // The session opened under the old role is gone, so it gets 401 and cannot go on with finance
    // rights.
    expect((await call(finance, 'consoleMe')).statusCode).toBe(401)
    const reset = (await call(admin, 'consoleSetOperator', { account: finance.account, resetTotp: true })).json().rows
    expect(reset).toContainEqual(expect.objectContaining({ account: finance.account, totpSet: false }))
    // With the second factor cleared, the password leads to set-up again, as it does for a new
    // operator.
    expect((await signIn(finance.account, `password-of-${finance.account}`)).json().next).toBe('setupTotp')
  })
})

describe('versions', () => {
  it('publish https addresses only, and show what a phone is offered and which versions phones reported', async () => {
    const admin = await signedInOperator(server.app, 'admin')
    const bad = await call(admin, 'consolePublishVersion', { version: '2.0.0', mode: 'Y', address: 'http://dl.example.com/a.apk', words: '新版' })
    expect(bad.json()).toEqual({ code: 'invalid', message: '下载地址必须是 https:// 开头、不含用户名和密码的地址' })
    await call(admin, 'consolePublishVersion', { system: 'Android', version: '2.0.0', mode: 'Y', address: 'https://dl.example.com/a.apk', words: '新版' })
    // The preview must give the offer that a phone on 1.0.0 would get, now that 2.0.0 is
    // published.
    expect((await call(admin, 'consoleVersionPreview', { system: 'Android', appVersion: '1.0.0' })).json()).toEqual({ isUpdate: 'Y', updateWords: '新版', updateAddress: 'https://dl.example.com/a.apk' })

    const st = await stationWithToken(server.app)
    const check = { appId: 'KWQ-APP', appName: 'Halvoapp', appVersion: '1.0.0', mobileSystem: 'Android' }
    const offered = await server.app.inject({ method: 'POST', url: `/tarn-kwq-app/${CALLS.versionCotrol.path}`, headers: { authorization: st.token }, payload: check })
    expect(offered.json().pmaResult.isUpdate).toBe('Y')
    // The same check without a token, as from a phone that is not signed in. It names another
    // version so that it could be told apart in the report.
    await server.app.inject({ method: 'POST', url: `/tarn-kwq-app/${CALLS.versionCotrol.path}`, payload: { ...check, appVersion: '0.9' } })
    const versions = (await call(admin, 'consoleVersions')).json()
    // Only the check sent with a station's token is reported; version 0.9 belongs to no station
    // and is left out.
    expect(versions.reported).toEqual([{ system: 'Android', version: '1.0.0', stations: 1 }])
    expect(versions.published[0]).toMatchObject({ system: 'Android', version: '2.0.0', mode: 'Y' })
  })
})

describe('the outbox', () => {
  it('shows the messages and their states, never a code', async () => {
    const viewer = await signedInOperator(server.app, 'viewer')
    const q = portable(server.app)
    // The two rows cover both places a code can be: this one keeps it in the `secret` column with
    // the text already masked, the next has it in the text itself.
    await q.run("INSERT INTO sms_outbox (phone, text, secret, created_at, state) VALUES ('13800001111', '【Halvo】您的验证码是****，5分钟内有效', '4821', 1, 'waiting')")
    await q.run("INSERT INTO sms_outbox (phone, text, secret, created_at, state) VALUES ('13800002222', '您的取件码 1234-5678 已到', NULL, 2, 'sent')")
    const res = await call(viewer, 'consoleOutbox')
    // The raw body is searched, so a code in any field fails the case. The phone numbers contain
    // none of these digit runs.
    expect(res.body).not.toMatch(/4821|1234|5678/)
    expect(res.json()).toMatchObject({ total: 2, gateway: { name: 'outbox', waiting: 1, sent: 1, failed: 0 } })
    expect((await call(viewer, 'consoleOutbox', { state: 'waiting' })).json().rows).toEqual([expect.objectContaining({ phone: '13800001111', state: 'waiting' })])
  })
})

describe('the audit record', () => {
  it('records each admin command without its password, and is searchable by operator and text', async () => {
    const admin = await signedInOperator(server.app, 'admin')
    await call(admin, 'consoleAddNetworkPoint', { code: 'NP-HZ', provinceCode: '33', cityCode: '3301', name: '杭州' })
    const log = await portable(server.app).all<{ action: string }>('SELECT action FROM audit_log')
    expect(log.map((r) => r.action)).toContain('networkPoint.add')
    const found = (await call(admin, 'consoleAudit', { operator: admin.account })).json()
    // Newest first. The 'operator.totpSet' entry comes from the admin's own first sign-in in the
    // fixture.
    expect(found.rows.map((r: { action: string }) => r.action)).toEqual(['networkPoint.add', 'operator.totpSet'])
    expect((await call(admin, 'consoleAudit', { q: 'NP-' })).json().total).toBe(1)
  })

  it('refuses every statement that would change or remove a row', async () => {
    const admin = await signedInOperator(server.app, 'admin')
    await call(admin, 'consoleAddNetworkPoint', { code: 'NP-1', provinceCode: '33', cityCode: '3301', name: '杭州' })
    const q = portable(server.app)
    const before = await q.all('SELECT * FROM audit_log ORDER BY id')
    // One row from the admin's TOTP set-up and one from adding the network point.
    expect(before).toHaveLength(2)
    // A statement may fail or may run and change nothing. Both are accepted, because what counts
    // is that the rows are equal afterwards.
    const tried = async (text: string) => q.run(text).catch(() => 'refused')
    await tried("UPDATE audit_log SET actor = 'someone'")
    await tried('DELETE FROM audit_log')
    expect(await q.all('SELECT * FROM audit_log ORDER BY id')).toEqual(before)
  })
})

// The command is pointed at a data directory and its SQLite file is then opened directly, so the
// case does not apply to a run on PostgreSQL.
describe.skipIf(onPostgres)('the admin command', () => {
  it('adds an operator and records the command, without the password', async () => {
    const dir = (await import('node:fs')).mkdtempSync((await import('node:path')).join((await import('node:os')).tmpdir(), 'halvo-admin-'))
    const env = { HALVO_DATA_DIR: dir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent' }
    const out = await runAdmin(['add-operator', 'zhang.san', 'admin', 'a-secret-of-many-words', '张三'], env)
    expect(out).toBe(0)
    // The account already exists, so the command exits with 1. It also leaves no audit row:
    // exactly one is expected below.
    expect(await runAdmin(['add-operator', 'zhang.san', 'admin', 'a-secret-of-many-words', '张三'], env)).toBe(1)
    const { openDatabase } = await import('../../db/database')
    const opened = openDatabase(`${dir}/halvo.sqlite`)
    const rows = opened.sqlite.prepare('SELECT actor, action, target, after_json FROM audit_log').all() as { after_json: string }[]
    expect(rows).toEqual([expect.objectContaining({ actor: 'cli', action: 'admin.add-operator', target: 'zhang.san' })])
    // The command line carries the password as an argument, so the recorded arguments must leave
    // it out.
    expect(rows[0]!.after_json).not.toContain('a-secret')
    const op = opened.sqlite.prepare('SELECT role, password_hash FROM operators').get() as { role: string; password_hash: string }
    expect(op.role).toBe('admin')
    expect(op.password_hash).toMatch(/^scrypt\$/)
    await opened.db.destroy()
  })
})

it('a fresh session of an operator keeps to its role', async () => {
  const viewer = await signedInOperator(server.app, 'viewer')
  // The body is empty, yet the answer is 403 and not the 400 of a malformed body.
  const res = await server.app.inject({ method: 'POST', url: urlOf(CONSOLE_CALLS.consoleTopUp), headers: { ...(await freshSession(server.app, viewer)), [CSRF_HEADER]: 'x' }, payload: {} })
  expect(res.statusCode).toBe(403)
})

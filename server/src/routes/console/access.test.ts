/*
 * Checks who may use the console calls. One server is shared, with an operator signed in for each
 * role and one station holding a token. The first group runs each role-bound call as each role;
 * the next keeps station tokens and operator cookies apart; the third covers the CSRF and origin
 * checks on changes. SAMPLE supplies the bodies, and many use codes or accounts chosen so that one
 * case doesn't spoil another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CALLS } from '../../../../contract/calls'
import { CONSOLE_CALLS, type ConsoleCallName } from '../../../../contract/calls/console'
import type { CallSpec } from '../../../../contract/callTable'
import { OPERATOR_ROLES, roleAllows, CSRF_HEADER, type OperatorRole } from '../../../../contract/console'
import { addOperator } from '../../auth/operators'
import { consoleCall, freshSession, signedInOperator, urlOf, type OperatorSession } from '../../testing/consoleFixtures'
import { portable, topUpFen } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let station: Awaited<ReturnType<typeof stationWithToken>>
/**
 * Filled in beforeAll, so it may be read inside tests but not while the case tables are being
 * built.
 */
const operators = {} as Record<OperatorRole, OperatorSession>

beforeAll(async () => {
  server = await startTestServer()
  station = await stationWithToken(server.app, { name: '权限驿站' })
  await topUpFen(server.app, station.stationCode, 100_000)
  for (const role of OPERATOR_ROLES) operators[role] = await signedInOperator(server.app, role)
  // The account that consoleSetOperator changes, kept apart from the signed-in operators so that
  // their roles stay as the table expects.
  await addOperator(portable(server.app), { account: 'someone.else', name: '另一位', role: 'viewer', password: 'another-password' }, Date.now())
})
afterAll(() => server.close())

/** A body each call takes, so that an allowed role reaches the handler rather than a schema refusal. */
const SAMPLE: Record<ConsoleCallName, () => Record<string, unknown>> = {
  consoleSignIn: () => ({ account: 'nobody', password: 'x' }),
  consoleTotpSetup: () => ({}),
  consoleTotpSignIn: () => ({ code: '000000' }),
  consoleSignOut: () => ({}),
  consoleMe: () => ({}),
  consoleStations: () => ({ q: '', page: 1, pageSize: 5 }),
  // The samples are functions because station has no value until beforeAll has run.
  consoleStation: () => ({ code: station.stationCode }),
  consoleStationLedger: () => ({ code: station.stationCode }),
  consoleFreezeStation: () => ({ code: station.stationCode, frozen: false, reason: '核对完毕' }),
  // Names no real station, so the token that later tests send is not signed out here.
  consoleSignOutStation: () => ({ code: 'ST-NONE' }),
  // 137 and the last 8 digits of the clock make an 11-digit number that changes from one
  // millisecond to the next, as the call runs once per role.
  consoleCreateStation: () => ({ phone: `137${String(Date.now()).slice(-8)}`, password: 'secret123', name: '新驿站' }),
  consoleTopUp: () => ({ code: station.stationCode, amount: 1, reason: '测试充值' }),
  consoleAdjust: () => ({ code: station.stationCode, amount: -0.5, reason: '测试调整' }),
  consoleBalancesCsv: () => ({}),
  consoleMovementsCsv: () => ({ day: '2026-01-01' }),
  consoleVersions: () => ({}),
  consolePublishVersion: () => ({ version: '1.0.3', mode: 'Y', address: 'https://dl.example.com/a.apk', words: '修复' }),
  consoleVersionPreview: () => ({ system: 'Android', appVersion: '1.0.0' }),
  consoleOutbox: () => ({}),
  consoleFigures: () => ({ days: '7' }),
  consoleOverdue: () => ({}),
  consoleAudit: () => ({}),
  consoleOperators: () => ({}),
  // A random account name, so that a second allowed role doesn't fail on a duplicate.
  consoleAddOperator: () => ({ account: `new.${Math.random().toString(36).slice(2, 8)}`, name: '新人', role: 'viewer', password: 'a-long-password' }),
  consoleSetOperator: () => ({ account: 'someone.else', role: 'viewer' }),
  consoleNetworkPoints: () => ({}),
  consoleAddNetworkPoint: () => ({ code: `NP${Math.random().toString(36).slice(2, 8)}`, provinceCode: '33', cityCode: '3301', name: '杭州网点' }),
}

/**
 * Leaves out the sign-in steps, which carry no role.
 */
const roleCalls = (Object.keys(CONSOLE_CALLS) as ConsoleCallName[]).filter((name) => CONSOLE_CALLS[name].role !== undefined)
/**
 * One case for each pair of call and role. The expected answer comes from roleAllows, so the test
 * shows that the server applies the contract's rule, not that the rule itself is right.
 */
const table = roleCalls.flatMap((name) => OPERATOR_ROLES.map((role) => ({ name, role, allowed: roleAllows(role, CONSOLE_CALLS[name].role!) })))

describe('the role table', () => {
  it('marks every console call with a role or a sign-in step', () => {
    // A call added to the contract with neither mark fails here, rather than quietly dropping out
    // of the table above.
    const unmarked = Object.entries(CONSOLE_CALLS).filter(([, spec]) => !('role' in spec) && !('signInStep' in spec))
    expect(unmarked).toEqual([])
  })

  it.each(table)('$name as $role: allowed $allowed', async ({ name, role, allowed }) => {
    // A session of its own per case: sign-out and role changes end the one they use.
    const session = await freshSession(server.app, operators[role])
    const res = await consoleCall(server.app, session, CONSOLE_CALLS[name], SAMPLE[name]())
    if (allowed) {
      expect(res.statusCode, res.body).not.toBe(401)
      // A 403 puts its code into the comparison, so a failure shows which check refused. Other
      // statuses, such as a 404 from the handler, pass, since access alone is tested here.
      expect(res.statusCode === 403 ? res.json().code : 'none', res.body).toBe('none')
    } else {
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 'forbidden', message: '无权进行此操作' })
    }
  })

  it.each(roleCalls)('%s without a session is refused', async (name) => {
    const res = await consoleCall(server.app, null, CONSOLE_CALLS[name], SAMPLE[name]())
    // A change may be stopped for its lack of a CSRF token or of a session, so either status will
    // do; a read must say that the session is absent.
    expect([401, 403]).toContain(res.statusCode)
    if (CONSOLE_CALLS[name].method === 'GET') expect(res.json()).toEqual({ code: 'signedOut', message: '请先登录' })
  })
})

describe('tokens and cookies keep to their own side', () => {
  it.each(roleCalls)("%s refuses a station's token, even beside an operator's cookie", async (name) => {
    const spec = CONSOLE_CALLS[name]
    const admin = await freshSession(server.app, operators.admin)
    // The cookie and CSRF token belong to an admin and would do by themselves, so the refusal must
    // come from the station token beside them.
    const headers = { authorization: station.token, cookie: admin.cookie, [CSRF_HEADER]: admin.csrfToken }
    const res = await server.app.inject({ method: spec.method, url: urlOf(spec), headers, ...(spec.method === 'POST' ? { payload: SAMPLE[name]() } : {}) })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 'forbidden', message: '驿站的登录凭证不能用于公司后台' })
  })

  // Calls that need a token in the header and take the usual envelope, so one request shape fits
  // them; the first six serve as a sample.
  const stationCalls = Object.values(CALLS as Record<string, CallSpec>).filter((c) => !c.public && c.token !== 'body' && c.method === 'POST' && c.body === 'envelope')
  it.each(stationCalls.slice(0, 6).map((c) => c.path))("%s refuses an operator's cookie as it refuses no token", async (path) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/tarn-kwq-app/${path}`,
      headers: { cookie: operators.admin.cookie, [CSRF_HEADER]: operators.admin.csrfToken },
      payload: { headerInfo: {}, data: { stageCode: station.stationCode }, terminalInfo: {} },
    })
    expect(res.json()).toMatchObject({ code: -100 })
  })
})

describe('CSRF on every change', () => {
  const change = CONSOLE_CALLS.consoleTopUp
  // An unknown station, so no money moves even if a request gets through.
  const body = { code: 'ST-NONE', amount: 1, reason: '试' }

  // Each case changes one thing about an otherwise complete request. The token of equal length
  // makes sure that the content is compared and not just the length.
  it.each([
    ['no CSRF header', (s: OperatorSession) => ({ cookie: s.cookie })],
    ['another session’s token', (s: OperatorSession) => ({ cookie: s.cookie, [CSRF_HEADER]: operators.viewer.csrfToken })],
    ['a token of the same length', (s: OperatorSession) => ({ cookie: s.cookie, [CSRF_HEADER]: 'x'.repeat(s.csrfToken.length) })],
    ['another site’s Origin', (s: OperatorSession) => ({ cookie: s.cookie, [CSRF_HEADER]: s.csrfToken, origin: 'https://evil.example' })],
    ['a cross-site fetch', (s: OperatorSession) => ({ cookie: s.cookie, [CSRF_HEADER]: s.csrfToken, 'sec-fetch-site': 'cross-site' })],
  ])('refuses a change with %s', async (_, headersOf) => {
    // The finance role may top up, as the accepted request below shows, so the code must be 'csrf'
    // and not 'forbidden'.
    const res = await server.app.inject({ method: 'POST', url: urlOf(change), headers: headersOf(operators.finance), payload: body })
    expect(res.statusCode).toBe(403)
    expect(res.json().code).toBe('csrf')
  })

  it('takes the change with its own token from the same origin', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: urlOf(change),
      headers: { cookie: operators.finance.cookie, [CSRF_HEADER]: operators.finance.csrfToken, origin: 'http://localhost:8080', host: 'localhost:8080', 'sec-fetch-site': 'same-origin' },
      payload: body,
    })
    // notFound comes from looking up ST-NONE, which proves that the request passed the session,
    // role and CSRF checks.
    expect(res.json()).toEqual({ code: 'notFound', message: '驿站不存在' })
  })

  // There is no session yet and so no CSRF token to compare; the foreign Origin has to be enough
  // for a refusal.
  it('refuses a sign-in posted from another site', async () => {
    const res = await server.app.inject({ method: 'POST', url: urlOf(CONSOLE_CALLS.consoleSignIn), headers: { origin: 'https://evil.example' }, payload: { account: 'a', password: 'b' } })
    expect(res.statusCode).toBe(403)
  })
})

// Unknown paths under the console get a JSON code and message, while an unknown station path is
// checked for its 404 status alone.
it('answers the signed-out console with JSON, and a station path as before', async () => {
  expect((await server.app.inject({ method: 'GET', url: '/console/api/none' })).json()).toEqual({ code: 'notFound', message: '接口不存在' })
  expect((await post(server.app, 'vesk/none', station.token, {})).statusCode).toBe(404)
})

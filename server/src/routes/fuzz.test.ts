/*
 * Starts one server with two stations, then sends generated requests to the registered routes that
 * carry a call spec and checks the replies and the stored rows. The setup runs at module level,
 * because `describe.each` needs the route list while tests are still being collected. Small
 * generators build up into bodies and queries, `send` or a direct inject delivers them, and
 * `expectSound` judges each reply. The station suites come first, the console suites after them,
 * and all share the same database, so `theirRows` is taken before and after a run rather than
 * compared with fixed values.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import type { CallSpec } from '../../../contract/callTable'
import { API_PREFIX } from '../app'
import { CONSOLE_API_PREFIX } from '../http/prefix'
import { CSRF_HEADER } from '../../../contract/console'
import { freshSession, signedInOperator } from '../testing/consoleFixtures'
import { createSession } from '../auth/sessions'
import { addWaybill, intake, portable, topUpFen } from '../testing/counterFixtures'
import { textPaths, sampleWith } from '../testing/schemaMembers'
import { startTestServer, stationWithToken } from '../testing/testServer'

/**
 * Every call the server registers, read from the server itself, so that a new call is covered
 * without touching this file. Each gets hostile bodies with and without a valid token; none may
 * fault, leak a stack or SQL, name a member to the clerk, or change another station's rows.
 */

const SEED = 20_240_611
/**
 * Counts cases per route in the two property suites. The seed fixes what fast-check draws, while
 * station codes, ids and tokens come from the setup and need not repeat from run to run.
 */
const RUNS_PER_ROUTE = 60

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-fuzz-'))
const server = await startTestServer({ dataDir, loginLimit: 1000 })
const app = server.app
afterAll(() => server.close())

const mine = await stationWithToken(app, { name: '东门驿站' })
// The other station's password is nowhere in the cases: its sign-in would be its own doing.
const theirs = await stationWithToken(app, { name: '西门驿站', password: `p${Math.random().toString(36).slice(2)}` })
await topUpFen(app, mine.stationCode, 10_000)
await topUpFen(app, theirs.stationCode, 10_000)
for (const no of ['VT5201314000101', 'YT7000012345678']) await addWaybill(app, { waybill_no: no, brand: no.startsWith('VT') ? 'VANTOR' : 'YTO', reach_payment: 500 })
// One parcel goes to each station: the VT number to the other one, the YT number to this one. The
// plausible waybill numbers below therefore hit a foreign parcel, an own parcel and a number that
// the setup never adds.
await intake(app, theirs.token, theirs.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT5201314000101' }])
await intake(app, mine.token, mine.stationCode, [{ brand: 'YTO', waybillNo: 'YT7000012345678' }])
// A stocktake under way at the other station, which no call of this one may see or end.
await app.inject({ method: 'POST', url: '/tarn-kwq-app/vantorown/startStocktake', headers: { authorization: theirs.token }, payload: { headerInfo: {}, data: { shelfId: 0 } } })

/** Everything of the other station that a call of this station could wrongly touch. */
const theirRows = async () => {
  // Each list is read in a fixed order (`id`, or `token_hash` for sessions), since the two
  // snapshots are compared with `toEqual` and a different row order would look like a change. A
  // column left out of the selects here is a column whose change goes unnoticed.
  const { db } = app.deps
  const code = theirs.stationCode
  const account = theirs.accountId
  return {
    parcels: await db
      .selectFrom('parcels')
      .select(['waybill_no', 'brand', 'state', 'receiver_phone', 'reason', 'operate_time', 'call_time', 'note_time', 'photo_path'])
      .where('station_code', '=', code)
      .orderBy('id')
      .execute(),
    ledger: await db.selectFrom('ledger_entries').select(['type', 'amount', 'balance_after']).where('station_code', '=', code).orderBy('id').execute(),
    balance: await db.selectFrom('prepaid_accounts').select('balance').where('station_code', '=', code).execute(),
    station: await db.selectFrom('stations').select(['name', 'contact_phone', 'address']).where('code', '=', code).execute(),
    account: await db.selectFrom('accounts').select(['phone', 'password_hash']).where('id', '=', account).execute(),
    sessions: await db.selectFrom('sessions').select(['token_hash', 'revoked_reason']).where('account_id', '=', account).orderBy('token_hash').execute(),
    tracks: await db.selectFrom('track_events').select('id').where('station_code', '=', code).orderBy('id').execute(),
    gestureLock: await db.selectFrom('gesture_locks').select(['active', 'password_hash']).where('account_id', '=', account).execute(),
    places: await db.selectFrom('parcels').select(['waybill_no', 'shelf_id', 'shelf_layer', 'pickup_code']).where('station_code', '=', code).orderBy('id').execute(),
    shelves: await db.selectFrom('shelves').select(['id', 'name', 'layers']).where('station_code', '=', code).orderBy('id').execute(),
    stocktakes: await portable(app).all(
      'SELECT id, state, (SELECT count(*) FROM stocktake_scans s WHERE s.station_code = t.station_code AND s.stocktake_id = t.id) AS scans FROM stocktakes t WHERE station_code = ? ORDER BY id',
      [code],
    ),
  }
}

/**
 * Keeps routes that carry a call spec. The slash after the prefix keeps out a path that merely
 * begins with the same letters, and HEAD is dropped because Fastify adds it beside each GET.
 */
const calls = app.registeredRoutes
  .filter((r) => r.url.startsWith(`${API_PREFIX}/`) && r.config.call && r.method !== 'HEAD')
  .map((r) => ({ method: r.method as 'GET' | 'POST', url: r.url, call: r.config.call as CallSpec, schema: r.config.schema as z.ZodType }))
// Every member name some call reads, so that the random records reach the members of new calls too.
const memberNames = [...new Set(calls.flatMap((c) => textPaths(c.schema).flatMap((p) => p.filter((m) => typeof m === 'string'))))]

// ---- what a hostile client sends

const piece = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom(
    '\u0000',
    '\uD800',
    '\uDFFF',
    '\u202E',
    '\u2066',
    '\u200B',
    '\n',
    '\r\n',
    '\u001B[2J',
    '😀',
    '运单',
    "' OR 1=1 --",
    '"); DROP TABLE parcels; --',
    '../../etc/passwd',
    '%00',
    '${7*7}',
    '<script>',
    '__proto__',
    'VT5201314000101',
    theirs.stationCode,
    mine.stationCode,
    theirs.phone,
    String(theirs.accountId),
    'EXP_BACK_01',
    'VANTOR',
  ),
)
/**
 * Six texts in seven are up to five pieces joined, so an odd character can land in the middle of
 * an ordinary word. The seventh is a very long one; 70,000 times 'é' is 140,000 bytes in UTF-8, so
 * a limit counted in characters and one counted in bytes meet it differently.
 */
const text = fc.oneof({ weight: 6, arbitrary: fc.array(piece, { maxLength: 5 }).map((p) => p.join('')) }, { weight: 1, arbitrary: fc.constantFrom('A'.repeat(5_000), 'é'.repeat(70_000), '9'.repeat(300_000)) })
/**
 * In a JSON body some of these numbers change on the way: `JSON.stringify` writes -0 as 0, and the
 * NaN and infinities that `fc.double()` can draw as null.
 */
const leaf = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constantFrom(-1, 0, 1, 1e308, -0, Number.MAX_SAFE_INTEGER + 2))
const member = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('waybillNo', 'waybillNos', 'waybillSignList', 'stageCode', 'stageNumber', 'brand', 'param', 'limit', 'offset', 'flag', 'backType', 'photoData', 'receiverPhone', 'signType', 'totalPayment', 'userReq', 'account', 'password', 'accessToken', 'empCode', 'loginName', 'id', 'phone', 'data', 'body') },
  { weight: 2, arbitrary: fc.constantFrom(...memberNames) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf') },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
)
/**
 * `value` refers to itself through `tie`, so arrays and objects nest. `leaf` has to stay first:
 * fast-check leans towards the first choice as depth grows, which ends the recursion, and
 * `withCrossShrink` shrinks towards it.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(member, tie('value'), { maxKeys: 6 }),
  ),
}))
const record = fc.dictionary(member, value, { maxKeys: 8 })

// Members as the calls name them, mostly with values a call would take, so that cases get past
// validation into the handlers; a hostile value now and then. A new call's own members are
// reached by the random records.
const or = <T>(plausible: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 1, arbitrary: value })
/**
 * The fourth number is the first one written in full-width characters, so a handler that
 * normalises its input and one that does not take different paths with it. The empty string stands
 * for a member that is sent but blank.
 */
const waybillNo = or(fc.constantFrom('VT5201314000101', 'YT7000012345678', 'VT5201314000999', 'ＶＴ５２０１３１４０００１０１', ''))
const stationCode = or(fc.constantFrom(mine.stationCode, theirs.stationCode, ''))
const brand = or(fc.constantFrom('VANTOR', 'YTO', 'ZTO', 'SF', ''))
const phone = or(fc.constantFrom(theirs.phone, mine.phone, '13857120436', ''))
/**
 * The double quotes are part of the value: the member holds JSON text whose content is the data
 * URL, so it is encoded once here and again when the whole body is serialised.
 */
const TINY_JPEG = `"data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64')}"`
/**
 * With `requiredKeys` empty any member may be missing, so the cases also cover bodies that lack
 * what a call needs.
 */
const plausibleRecord = fc.record(
  {
    waybillNo,
    waybillNos: or(fc.array(fc.record({ brand, waybillNo, receiverPhone: phone }, { requiredKeys: ['waybillNo'] }), { maxLength: 4 })),
    waybillSignList: or(fc.array(fc.record({ waybillNo, stageCode: stationCode, signType: or(fc.constant('SIGY_TYPE_NORMAL')) }, { requiredKeys: ['waybillNo'] }), { maxLength: 4 })),
    stageCode: stationCode,
    stageNumber: stationCode,
    brand,
    param: or(fc.constantFrom('', 'VT52', '0436', '张', theirs.phone)),
    limit: or(fc.integer({ min: 1, max: 3 })),
    offset: or(fc.integer({ min: 1, max: 50 })),
    flag: or(fc.constantFrom('call', 'note')),
    backType: or(fc.constantFrom('EXP_BACK_01', 'EXP_BACK_15', '')),
    photoData: or(fc.constant(TINY_JPEG)),
    receiverPhone: phone,
    phone,
    userReq: or(fc.record({ account: phone, password: or(fc.constantFrom('secret123', 'wrong')) })),
    empCode: or(fc.constantFrom(theirs.phone, String(theirs.accountId))),
    loginName: phone,
    id: or(fc.constantFrom(theirs.accountId, mine.accountId)),
    accessToken: or(fc.constant(mine.token)),
  },
  { requiredKeys: [] },
)
/**
 * Five in seven are plausible records, one is a record of random members and one is any value at
 * all, such as a number or an array where an object belongs.
 */
const data = fc.oneof({ weight: 5, arbitrary: plausibleRecord }, { weight: 1, arbitrary: record }, { weight: 1, arbitrary: value })
const quiet = fc.oneof({ weight: 5, arbitrary: fc.constant({}) }, { weight: 1, arbitrary: value })

/** A body in the call's own form most of the time, and anything at all the rest. */
const bodyFor = (call: CallSpec) => {
  // The spec's `body` decides where the data sits: under `data` beside two headers, under `body`,
  // or at the top level for the other kinds. A new kind of body falls into the last case until it
  // gets its own branch.
  const shaped = (() => {
    switch (call.body) {
      case 'envelope':
      case 'envelopeBare':
        return fc.record({ headerInfo: quiet, data, terminalInfo: quiet })
      case 'wrapped':
        return fc.record({ body: data })
      default:
        return data
    }
  })()
  // `JSON.stringify` gives undefined for a value that has no JSON form; the fallback keeps the
  // payload a string.
  const json = fc.oneof({ weight: 5, arbitrary: shaped }, { weight: 1, arbitrary: value }).map((v) => JSON.stringify(v) ?? 'null')
  // These skip `JSON.stringify`, so they can be broken or nested far deeper than `value` goes: n =
  // 3 would give `[[[]]]`, and the real n starts at 50. The two bodies with `polluted` belong to
  // the prototype check at the end of the test.
  const raw = fc.oneof(
    fc.integer({ min: 50, max: 5_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
    fc.integer({ min: 50, max: 2_000 }).map((n) => '{"data":'.repeat(n) + '{}' + '}'.repeat(n)),
    fc.constantFrom('{"__proto__":{"polluted":1},"data":{}}', '{"constructor":{"prototype":{"polluted":1}}}', '{"data":', '', 'null', '"text"', '\u0000'),
    text,
  )
  // Eight in nine bodies are JSON, and five in six of those have the call's own form, so roughly
  // 74 in 100 reach the call as it expects them.
  return fc.oneof({ weight: 8, arbitrary: json }, { weight: 1, arbitrary: raw })
}

/**
 * Strings go into the query as they are and other values as JSON text, so `{ limit: 2 }` becomes
 * `limit=2`. `URLSearchParams` escapes what it is given, so malformed percent sequences can only
 * come from the fixed strings, which are sent raw.
 */
const query = fc.oneof(
  fc.oneof(record, plausibleRecord).map((r) => new URLSearchParams(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? ''])).toString()),
  fc.constantFrom('%FF%FE', 'a=%00', 'a=%E0%A4%A', '__proto__[x]=1', 'a[b][c]=1', '&&&==', 'x='.concat('9'.repeat(9_000))),
)

/**
 * Matches stack frames such as `at Object.run (`, file positions such as `route.ts:12`, and
 * engine, SQL and library words. It is case-sensitive, and none of the fixed hostile pieces above
 * matches it, so a reply that merely echoes one of those does not fail.
 */
const LEAKS = /\bat [\w.<>]+ \(|\.[cm]?[tj]s:\d+|node_modules|SQLITE|sqlite|\bSELECT\b|\bINSERT\b|\bUPDATE\b|TypeError|ReferenceError|ZodError|"issues"|Cannot read prop/

/**
 * For a GET the payload is the query string, for a POST the body. The content type says JSON even
 * when the payload is not, so that the server's JSON parsing has to deal with it.
 */
async function send(method: 'GET' | 'POST', url: string, payload: string, token?: string) {
  const headers: Record<string, string> = token ? { authorization: token } : {}
  if (method === 'GET') return app.inject({ method, url: `${url}?${payload}`, headers })
  return app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload })
}

/** What a reply may not be or hold, whatever was sent. */
function expectSound(res: { statusCode: number; body: string }) {
  // A refusal below 500 passes. The body is handed over as the message, so a failing case shows
  // what the server answered.
  expect(res.statusCode, res.body).toBeLessThan(500)
  expect(res.body).not.toMatch(LEAKS)
}

describe.each(calls)('$method $url', ({ method, url, call }) => {
  it('answers hostile bodies, with and without a token, without a fault, a leak or a change to another station', async () => {
    const before = await theirRows()
    // `endOnFailure` reports the first failing case as it was drawn. Shrinking would run it again
    // on a database that the earlier cases have already changed.
    await fc.assert(
      fc.asyncProperty(method === 'GET' ? query : bodyFor(call), fc.boolean(), async (generated, signedIn) => {
        // A call that carries its token in the body (sign-out ends it) gets a session of its own per
        // case, so the calls fuzzed after it keep theirs; such a body is signed in when it holds one.
        const bodyToken = call.token === 'body' ? await createSession(app.deps.db, mine.accountId, 1) : ''
        // Swaps each occurrence of the shared token for the session made for this case. A body
        // without the shared token stays as it is, and so does not carry the new one either.
        const payload = bodyToken ? generated.split(mine.token).join(bodyToken) : generated
        const res = await send(method, url, payload, signedIn ? mine.token : undefined)
        expectSound(res)
        // Anything that does not start with a brace is treated as an empty reply, so the checks on
        // its message are skipped, while the ones for a missing token would still fail on it.
        const reply = res.body.startsWith('{') ? (JSON.parse(res.body) as { message?: unknown; success?: unknown }) : {}
        // A validation message names the field in the clerk's words, never by its member name.
        if (reply.success === false && typeof reply.message === 'string') expect(reply.message).not.toMatch(/^(参数错误|[A-Za-z_])/)
        if (!signedIn && !call.public) {
          if (call.token !== 'body') expect(reply).toMatchObject({ code: -100 })
          // A token in the body is read with the body: an unreadable body is refused before it, and a
          // body that carries the token is signed in without the header.
          else if (res.statusCode === 200 && !payload.includes(bodyToken)) expect(reply).toMatchObject({ code: -100 })
        }
      }),
      { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
    )
    // Compared once after all the cases, so a difference points to the route and not to the case
    // that caused it.
    expect(await theirRows()).toEqual(before)
    // A new object literal shows `polluted` only if some body managed to write to
    // `Object.prototype`, which all later tests in this process would share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

// Texts that some engines cannot store, or store as another: a NUL, lone surrogates.
const UNSTORABLE = ['\u0000', 'VT52\u00001', '\uD800', 'A\uDFFF运单']
/**
 * Members not listed here get 'A1'. A call that refuses 'A1' for some other member never gets as
 * far as handling the odd text, so a member with a stricter form needs an entry.
 */
const PLAIN: Record<string, string> = {
  waybillNo: 'YT7000012345678',
  stageCode: mine.stationCode,
  stageNumber: mine.stationCode,
  cooperateCode: mine.stationCode,
  phone: mine.phone,
  phoneNumber: mine.phone,
  account: mine.phone,
  mobileUserName: mine.phone,
  loginName: mine.phone,
  brand: 'VANTOR',
  receiverPhone: '13857120436',
  backType: '',
  startTime: '2024-05-01 00:00:00',
  endTime: '2024-05-01 24:00:00',
  startDate: '2024-05-01 00:00:00',
  endDate: '2024-05-31 24:00:00',
}

describe.each(calls)('$method $url, each text member it reads', ({ method, url, call, schema }) => {
  const paths = textPaths(schema)
  it.skipIf(paths.length === 0)('answers a NUL or a lone surrogate in it, the rest of the body plain, without a fault', async () => {
    for (const path of paths) {
      for (const odd of UNSTORABLE) {
        // A fresh session for every request, because a call that ends its session would leave the
        // next request signed out.
        const bodyToken = call.token === 'body' ? await createSession(app.deps.db, mine.accountId, 1) : ''
        const plain = (member: string) => (member === 'accessToken' ? bodyToken || mine.token : (PLAIN[member] ?? 'A1'))
        const body = sampleWith(schema, path, odd, plain)
        // In a POST the odd character travels as a JSON escape and is whole again after parsing.
        // In a GET, `URLSearchParams` replaces a lone surrogate with U+FFFD, so only the NUL
        // arrives unchanged there.
        const payload =
          method === 'GET'
            ? new URLSearchParams(Object.entries(body as object).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
            : JSON.stringify(body)
        expectSound(await send(method, url, payload, mine.token))
      }
    }
  })
})

// ---- the console: an admin's cookie or none, hostile bodies and queries

const admin = await signedInOperator(app, 'admin')
const consoleCalls = app.registeredRoutes
  .filter((r) => r.url.startsWith(CONSOLE_API_PREFIX) && r.config.call && r.method !== 'HEAD')
  .map((r) => ({ method: r.method as 'GET' | 'POST', url: r.url, call: r.config.call as CallSpec, schema: r.config.schema as z.ZodType }))

/**
 * The order by `id` lets the test compare the old rows with the start of the new list.
 */
const auditRows = () => portable(app).all('SELECT * FROM audit_log ORDER BY id')

describe.each(consoleCalls)('console $method $url', ({ method, url, call }) => {
  it('answers hostile input, signed in or not, without a fault or a leak; signed out it changes nothing, and the audit only grows', async () => {
    const before = await theirRows()
    const auditBefore = await auditRows()
    await fc.assert(
      fc.asyncProperty(method === 'GET' ? query : bodyFor(call), fc.boolean(), async (payload, signedIn) => {
        // A session of its own per case: sign-out and an operator change end the one they use.
        const session = signedIn ? await freshSession(app, admin) : null
        const headers: Record<string, string> = session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrfToken } : {}
        const res =
          method === 'GET'
            ? await app.inject({ method, url: `${url}?${payload}`, headers })
            : await app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload })
        expectSound(res)
        // Holds for unreadable bodies too: signed out, a call outside the sign-in steps has to be
        // refused for its session, and a 400 about the body would fail here.
        if (!signedIn && !call.signInStep) expect([401, 403]).toContain(res.statusCode)
      }),
      { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
    )
    // Calls that ask for any other role are left out, because a signed-in case may change a
    // station through them.
    if (!call.role || call.role === 'viewer') expect(await theirRows()).toEqual(before)
    // With 3 entries before and 5 after, the first 3 must be equal; an edited or deleted old entry
    // fails, an added one does not.
    expect((await auditRows()).slice(0, auditBefore.length)).toEqual(auditBefore)
  })
})

describe.each(consoleCalls)('console $method $url, each text member it reads', ({ method, url, schema }) => {
  const paths = textPaths(schema)
  it.skipIf(paths.length === 0)('answers a NUL or a lone surrogate in it, the rest of the body plain, without a fault', async () => {
    for (const path of paths) {
      for (const odd of UNSTORABLE) {
        const session = await freshSession(app, admin)
        const body = sampleWith(schema, path, odd, (member) => PLAIN[member] ?? 'A1')
        const headers = { cookie: session.cookie, [CSRF_HEADER]: session.csrfToken }
        // Inject serialises an object payload to JSON and sets the content type itself, so the
        // headers need not name it.
        const res =
          method === 'GET'
            ? await app.inject({ method, url: `${url}?${new URLSearchParams(Object.entries(body as object).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()}`, headers })
            : await app.inject({ method, url, headers, payload: body as object })
        expectSound(res)
      }
    }
  })
})

// `describe.each` on an empty list makes no tests and reports no failure, so this check is what
// notices a filter that no longer finds the console routes.
it('reads the console calls from the server too', () => {
  expect(consoleCalls.map((c) => c.url)).toEqual(expect.arrayContaining(['/console/api/session/signIn', '/console/api/money/topUp', '/console/api/stations']))
})

it('reads the calls from the server, public and protected alike', () => {
  expect(calls.map((c) => c.url)).toEqual(expect.arrayContaining(['/tarn-kwq-app/vesk/login', '/tarn-kwq-app/vantorown/batchStorage', '/tarn-kwq-app/vesk/getSessionId']))
})

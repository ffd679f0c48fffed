/*
 * Checks the brand numbering rules at two levels: the matcher called directly, and two HTTP routes
 * that expose it. The direct cases pin the table order and which brands a number fits. The route
 * cases each start a test server, take one station token shared by their cases, and compare
 * replies with the same rules. The last group rebuilds a matcher from the rules sent over the wire
 * and holds it against the server's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brandMatcher, type BrandRule } from '../../../contract/brandRules'
import { post, startTestServer, stationWithToken, type TestServer } from '../testing/testServer'
import { BRAND_CODES, BRAND_RULES, matchBrands } from './brandRules'

describe('brand numbering rules', () => {
  it('keeps the brand table order', () => {
    // Order matters because matches come back in table order, and each pattern must compile since
    // it is kept as plain text.
    expect(BRAND_RULES.map((r) => r.code)).toEqual(BRAND_CODES)
    for (const rule of BRAND_RULES) for (const p of rule.patterns) expect(() => new RegExp(p)).not.toThrow()
  })

  // 7721358806433 has 13 digits, so it fits YUNDA (77 plus 11) and STO (77 plus 11), but not ZTO,
  // which takes 12 or 14. VT310005271846 has one digit too few and fits none.
  it.each([
    ['VT3100052718463', ['VANTOR']],
    ['vt3100052718463', ['VANTOR']],
    [' VT3100052718463 ', ['VANTOR']],
    ['4318652093017', ['YUNDA']],
    ['268437105526', ['STO']],
    ['731204586239', ['ZTO']],
    ['78451203369852', ['ZTO']],
    ['YT8801234567890', ['YTO']],
    ['773016842275', ['STO', 'ZTO']],
    ['7721358806433', ['YUNDA', 'STO']],
    ['968123456789', ['VANTOR', 'STO']],
    ['SF1234567890123', []],
    ['12345', []],
    ['VT310005271846', []],
    ['', []],
    ['   ', []],
  ])('%j fits %j', (no, brands) => {
    expect(matchBrands(no)).toEqual(brands)
  })
})

describe('vantorown/matchRule', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = (await stationWithToken(server.app)).token
  })
  afterAll(() => server.close())

  it.each([
    ['4318652093017', ['YUNDA']],
    ['773016842275', ['STO', 'ZTO']],
    ['', []],
  ])('answers %j with the JSON text of %j', async (waybillNo, brands) => {
    const body = (await post(server.app, 'vantorown/matchRule', token, { waybillNo })).json()
    // The result is itself a JSON string, so the expected list is stringified; an empty number
    // succeeds with "[]".
    expect(body).toMatchObject({ success: true, result: JSON.stringify(brands) })
  })

  it('refuses an over-long number by its field name', async () => {
    // 41 characters is the shortest length over the limit of 40.
    const body = (await post(server.app, 'vantorown/matchRule', token, { waybillNo: '7'.repeat(41) })).json()
    expect(body).toMatchObject({ success: false, message: '运单号不能超过 40 个字符' })
  })

  it('needs a session', async () => {
    const body = (await post(server.app, 'vantorown/matchRule', undefined, { waybillNo: '4318652093017' })).json()
    expect(body.code).toBe(-100)
  })
})

describe('vantorown/brandRules', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = (await stationWithToken(server.app)).token
  })
  afterAll(() => server.close())

  it('gives rules that match on the phone as the server matches', async () => {
    const rules = JSON.parse((await post(server.app, 'vantorown/brandRules', token, {})).json().result) as BrandRule[]
    expect(rules.map((r) => r.code)).toEqual(BRAND_CODES)
    const onPhone = brandMatcher(rules)
    for (const no of ['VT3100052718463', ' vt3100052718463 ', '773016842275', '7721358806433', '968123456789', 'SF1234567890123', '']) expect(onPhone(no), no).toEqual(matchBrands(no))
  })

  it('needs a session', async () => {
    expect((await post(server.app, 'vantorown/brandRules', undefined, {})).json().code).toBe(-100)
  })
})

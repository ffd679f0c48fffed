/*
 * Tests registration and the network point search over HTTP against one test server shared by the
 * whole file. A registration needs a phone whose SMS code was checked, so most tests first take a
 * fresh one from `verifiedPhone` and then post a body built by `registration`, with the fields
 * under test changed. Some tests read or shift database rows directly, to see what was stored or
 * to pass a waiting time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { portable } from '../../testing/counterFixtures'
import { addNetworkPoint, askCode, checkCode, codeSentTo, register, registration } from '../../testing/accountFixtures'
import { post, startTestServer, type TestServer } from '../../testing/testServer'

/**
 * Rows and rate-limit counts carry over from test to test, which is why phones must not repeat and
 * some tests pass an address of their own.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await addNetworkPoint(server.app)
  await addNetworkPoint(server.app, 'FN-T2', '杭州市区一级网点')
})
afterAll(() => server.close())

/**
 * Numbers the phones: 1 gives 13500000001, 2 gives 13500000002. The rate-limit test uses the
 * 1350009 prefix, so the two ranges do not meet.
 */
let seq = 0
/** A phone that has passed registration's code check. */
async function verifiedPhone(): Promise<string> {
  seq += 1
  const phone = `1350000${String(seq).padStart(4, '0')}`
  // The order matters: a code has to be asked for before it can be read back, and a correct check
  // is what leaves the phone ready to register.
  await askCode(server.app, phone)
  expect((await checkCode(server.app, phone, await codeSentTo(server.app, phone))).json().status).toBe(200)
  return phone
}

const login = (account: string, password: string) => post(server.app, 'vesk/login', undefined, { userReq: { account, password }, sessionId: '', securityCode: '' })

describe('vesk/register', () => {
  it('creates a station that can sign in, with its profile and the operator brand open', async () => {
    const phone = await verifiedPhone()
    expect((await register(server.app, registration(phone))).json()).toMatchObject({ success: true })

    const signedIn = (await login(phone, 'abc123')).json()
    expect(signedIn.success).toBe(true)
    const { accessToken, id, stationCode } = signedIn.result
    const profile = (await post(server.app, 'vesk/getUser', accessToken, { accessToken, id })).json().result
    expect(profile).toMatchObject({
      account: phone,
      storeName: '新开驿站一号店',
      contactPhone: '13600000009',
      address: '文一西路 1 号',
      businessTime: '8:00-21:30',
      town: '文新街道',
      townCode: '330106013',
      picture: '',
    })
    // `result` is itself a JSON string here, so it is parsed a second time after the reply.
    const brands = JSON.parse((await post(server.app, 'vantorown/BrandDetail', accessToken, { stageNumber: stationCode })).json().result)
    expect(brands.filter((b: { checked: string }) => b.checked === 'Y').map((b: { brand: string }) => b.brand)).toEqual(['VANTOR'])
  })

  it('needs the code check first, and one check registers one station only', async () => {
    // Takes the next number without going through `verifiedPhone`, so no code was ever checked for
    // it.
    seq += 1
    const unchecked = `1350000${String(seq).padStart(4, '0')}`
    expect((await register(server.app, registration(unchecked))).json()).toMatchObject({ success: false, message: '请先验证手机号' })
    expect((await login(unchecked, 'abc123')).json().success).toBe(false)

    const phone = await verifiedPhone()
    // Both requests run at once on a single checked code. Either may win, so the outcomes are
    // sorted, which puts false before true, and the row count shows that the loser left no account
    // behind.
    const [a, b] = await Promise.all([register(server.app, registration(phone)), register(server.app, registration(phone))])
    expect([a.json().success, b.json().success].sort()).toEqual([false, true])
    expect((await portable(server.app).get('SELECT count(*) AS n FROM accounts WHERE phone = ?', [phone]))).toEqual({ n: 1 })
  })

  it('tells that a phone is registered only to whoever passed its code check', async () => {
    const phone = await verifiedPhone()
    expect((await register(server.app, registration(phone))).json().success).toBe(true)
    // The first registration spent the code, so the same phone is now told to verify first, and
    // not that it is registered.
    expect((await register(server.app, registration(phone), '10.1.0.1')).json()).toMatchObject({ success: false, message: '请先验证手机号' })
    // Makes the last code 61 seconds older, because a new one is refused within 60 seconds of the
    // last.
    await portable(server.app).run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE phone = ?', [phone])
    await askCode(server.app, phone)
    const code = await codeSentTo(server.app, phone)
    // The next number, wrapped to four digits: 0041 gives 0042 and 9999 gives 0000, so it always
    // differs from the real code.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    expect((await checkCode(server.app, phone, wrong)).json()).toMatchObject({ status: -1, message: '验证码错误' })
    // The answer is a refusal, yet the code was right and now counts as checked. That is why the
    // registration below gets as far as the message that the phone is taken.
    expect((await checkCode(server.app, phone, code)).json()).toMatchObject({ status: -1, message: '该手机号已注册，请直接登录' })
    expect((await register(server.app, registration(phone), '10.1.0.1')).json()).toMatchObject({ success: false, message: '该手机号已注册，请直接登录' })
  })

  it('limits registrations per address', async () => {
    // None of these 40 phones has a checked code. The 30 attempts within the limit therefore fail
    // at the code check, and the other 10 are stopped earlier by the limit.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => register(server.app, registration(`1350009${String(i).padStart(4, '0')}`), '10.1.0.2')))
    const messages = answers.map((a) => a.json().message as string)
    expect(messages.filter((m) => m === '请先验证手机号')).toHaveLength(30)
    expect(messages.filter((m) => m === '操作过于频繁，请稍后再试')).toHaveLength(10)
    // Another address has its own count, so this attempt reaches the code check again.
    expect((await register(server.app, registration('13500090099'), '10.1.0.3')).json().message).toBe('请先验证手机号')
  })

  it('takes the region names from the tree, whatever the body spells', async () => {
    const phone = await verifiedPhone()
    // Only the names are changed, not the codes, so the stored names can come only from the
    // lookup.
    await register(server.app, registration(phone, { province: '火星', town: 'x' }))
    const row = (await portable(server.app).get('SELECT p.province, p.town FROM station_profiles p JOIN stations s ON s.code = p.station_code JOIN accounts a ON a.id = s.account_id WHERE a.phone = ?', [phone]))
    expect(row).toEqual({ province: '浙江省', town: '文新街道' })
  })

  // Each row spoils one field of an otherwise valid registration, so the message shows which rule
  // refused it. For example, `abcdef` has letters alone, and `8:00-` has no closing time.
  it.each([
    [{ password: 'abcdef' }, '密码长度为6-20位且字母、数字和标点符号至少包含两种!'],
    [{ storeName: '三个字' }, '店铺名称长度为4-15位!'],
    [{ townCode: '' }, '请选择省市区街道！'],
    [{ townCode: '330105001' }, '请选择省市区街道！'],
    [{ address: '' }, '请输入门店详细地址！'],
    [{ businessTime: '8:00-' }, '请输入营业时间!'],
    [{ firstNetCode: 'FN-NONE' }, '请输入一级网点!'],
    [{ contactPhone: '0571-8888888' }, '请输入正确的手机号!'],
    [{ contactName: '' }, '请输入负责人名称!'],
  ])('refuses %j and leaves the checked code for a corrected attempt', async (change, message) => {
    const phone = await verifiedPhone()
    expect((await register(server.app, registration(phone, change))).json()).toMatchObject({ success: false, message })
    // The same phone succeeds without a new code, which proves that the refused attempt did not
    // spend it.
    expect((await register(server.app, registration(phone))).json().success).toBe(true)
  })
})

describe('vesk/queryFirstNet', () => {
  const search = (payload: object) => server.app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/queryFirstNet', payload })

  it('finds the points of the chosen city whose name holds the text, page by page', async () => {
    // With one point per page, `total` still counts both matches. The order of the pages is left
    // open, so the codes are sorted before they are compared.
    const first = (await search({ name: '杭州', pageNum: 1, pageSize: 1, provCode: '33', cityCode: '3301', countyCode: '330106' })).json()
    expect(first).toMatchObject({ status: 200, departmentList: { total: 2 } })
    const second = (await search({ name: '杭州', pageNum: 2, pageSize: 1, provCode: '33', cityCode: '3301', countyCode: '330106' })).json()
    expect([...first.departmentList.list, ...second.departmentList.list].map((p: { code: string }) => p.code).sort()).toEqual(['FN-T1', 'FN-T2'])
  })

  // A percent sign must be matched as plain text: as an SQL wildcard it would find both points.
  // The other two rows search the same name in two cities, and only the city that holds the point
  // finds it.
  it.each([
    [{ name: '%', provCode: '33', cityCode: '3301' }, 0],
    [{ name: '西湖', provCode: '11', cityCode: '1101' }, 0],
    [{ name: '西湖', provCode: '33', cityCode: '3301' }, 1],
  ])('%j finds %i', async (query, total) => {
    expect((await search({ pageNum: 1, pageSize: 10, countyCode: '', ...query })).json().departmentList.total).toBe(total)
  })
})

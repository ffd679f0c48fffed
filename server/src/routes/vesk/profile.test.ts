/*
 * Checks the store profile, its picture and signing out over HTTP. One server serves the whole
 * file, so tests stay apart by creating stations of their own instead of relying on an empty
 * database. changes builds a valid profile for a station, update saves it and getUser reads it
 * back; a test that needs a refusal overrides just the field in question.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { XIHU } from '../../testing/accountFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

// The smallest PNG there is: one transparent pixel.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * The overrides are spread last, so they replace the valid values, including the region fields
 * that come from XIHU.
 */
const changes = (st: { accountId: number; phone: string }, overrides: Record<string, unknown> = {}) => ({
  id: st.accountId,
  account: st.phone,
  storeName: '幸福里驿站',
  address: '文三路 88 号',
  businessTime: '08:00-21:00',
  contactPhone: '13600000001',
  ...XIHU,
  picture: '',
  ...overrides,
})
const update = (token: string, data: object) => post(server.app, 'vesk/update', token, data)
/**
 * With the id left empty, getUser answers for the account that the token belongs to.
 */
const getUser = (token: string, id: unknown = '') => post(server.app, 'vesk/getUser', token, { accessToken: token, id })

describe('store profile', () => {
  it('saves the profile with a picture and reads it back; a later save without a picture keeps it', async () => {
    const st = await stationWithToken(server.app)
    expect((await update(st.token, changes(st, { picture: PNG }))).json()).toMatchObject({ success: true })
    const saved = (await getUser(st.token, st.accountId)).json().result
    expect(saved).toMatchObject({ storeName: '幸福里驿站', contactPhone: '13600000001', address: '文三路 88 号', businessTime: '08:00-21:00', ...XIHU })
    expect(saved.picture).toBe(PNG)

    // changes sends an empty picture here, which means no new picture and not that the stored one
    // should be removed.
    await update(st.token, changes(st, { storeName: '幸福里驿站二店' }))
    expect((await getUser(st.token)).json().result).toMatchObject({ storeName: '幸福里驿站二店', picture: PNG })
  })

  it('keeps one store picture in a photo dir apart from the data dir, and reads it from there', async () => {
    // Two separate directories and a server of its own, so that the files counted below can only
    // come from this test.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-data-'))
    const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-photos-'))
    const apart = await startTestServer({ dataDir, photoDir })
    try {
      const st = await stationWithToken(apart.app)
      const save = (picture: string) => post(apart.app, 'vesk/update', st.token, changes(st, { picture }))
      const files = (dir: string) => fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile())
      // Past its signature any change makes another picture as far as the server can tell.
      const OTHER_PNG = PNG.replace('AAAADUlEQVR42', 'AAAADUlEQVR43')
      // Two different pictures in turn: after the second save there must still be one file, so a
      // new picture takes the place of the old one instead of piling up beside it.
      for (const picture of [PNG, OTHER_PNG]) {
        expect((await save(picture)).json()).toMatchObject({ success: true })
        expect((await post(apart.app, 'vesk/getUser', st.token, { accessToken: st.token })).json().result.picture).toBe(picture)
        expect(files(photoDir)).toHaveLength(1)
      }
      // With photoDir set apart, no photos folder may appear under the data directory.
      expect(fs.existsSync(path.join(dataDir, 'photos'))).toBe(false)
    } finally {
      // The server is stopped before its directories are removed, and both happen even when an
      // expectation above fails.
      await apart.close()
      for (const dir of [dataDir, photoDir]) fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it("cannot read or change another station's profile", async () => {
    const mine = await stationWithToken(server.app)
    const theirs = await stationWithToken(server.app, { name: '别人家驿站' })
    expect((await getUser(mine.token, theirs.accountId)).json()).toMatchObject({ success: false, message: '无权操作该门店数据' })
    // Either half of the identity is enough for a refusal: another station's id with the caller's
    // own phone, or the caller's own id with another station's phone.
    for (const data of [changes(mine, { id: theirs.accountId }), changes(mine, { account: theirs.phone })]) {
      expect((await update(mine.token, data)).json()).toMatchObject({ success: false, message: '无权操作该门店数据' })
    }
    // Read with the owner's token, to show that the refused updates did not reach the other
    // profile.
    expect((await getUser(theirs.token)).json().result.storeName).toBe('别人家驿站')
  })

  // Each row breaks one field of a valid profile. The three-character name is one short of the
  // minimum, and the area code is replaced alone, so a code that is present can still be refused.
  // The last picture is sized just past the limit: 500 KB is 512000 bytes, about 682667 base64
  // characters, and 8 more bring it to roughly 512006 bytes.
  it.each([
    [{ storeName: '三个字' }, '请输入4-15位的门店名称'],
    [{ contactPhone: '' }, '请输入正确的手机号!'],
    [{ townCode: '' }, '请选择省市区街道!'],
    [{ areaCode: '330105' }, '请选择省市区街道!'],
    [{ address: '' }, '门店详细地址不能为空!'],
    [{ businessTime: '' }, '营业时间不能为空!'],
    [{ picture: 'data:text/html;base64,PGgxPmhpPC9oMT4=' }, '只支持 JPEG、PNG 或 WebP 图片'],
    [{ picture: `data:image/png;base64,${'A'.repeat(Math.ceil((500 * 1024 * 4) / 3) + 8)}` }, '图片不能超过 500 KB'],
  ])('refuses %j', async (override, message) => {
    const st = await stationWithToken(server.app)
    expect((await update(st.token, changes(st, override))).json()).toMatchObject({ success: false, message })
  })
})

describe('vesk/loginOut', () => {
  it('ends the session named in the body, without the header, and no other', async () => {
    const st = await stationWithToken(server.app)
    const second = await stationWithToken(server.app)
    // Sent without an authorization header: the token in the body alone says which session ends.
    const out = await server.app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/loginOut', payload: { headerInfo: {}, data: { accessToken: st.token }, terminalInfo: {} } })
    expect(out.json()).toMatchObject({ success: true, dataBody: '退出成功' })
    // A session that was signed out answers -100, unlike the -102 that follows a password change.
    expect((await getUser(st.token)).json().code).toBe(-100)
    expect((await getUser(second.token)).json().success).toBe(true)
  })

  // Besides an unknown token, these are bodies that are rejected before any token can be read from
  // them: broken JSON, a forbidden key, and 400,000 characters of token.
  it.each([
    ['an unknown token', JSON.stringify({ headerInfo: {}, data: { accessToken: 'nope' } })],
    ['a body that is not JSON', '{"data":'],
    ['a body with a prototype key', '{"__proto__":{"x":1},"data":{}}'],
    ['a body over the limit', JSON.stringify({ data: { accessToken: 'x'.repeat(400_000) } })],
  ])('answers -100 for %s', async (_case, payload) => {
    const out = await server.app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/loginOut', headers: { 'content-type': 'application/json' }, payload })
    // Signing out keeps to HTTP 200 with the code in the body even for broken JSON, where
    // vesk/login answers 400.
    expect(out.statusCode).toBe(200)
    expect(out.json()).toMatchObject({ success: false, code: -100 })
  })
})

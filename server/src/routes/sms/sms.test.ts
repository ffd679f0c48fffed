/*
 * Tests the SMS template calls and the finished notice through HTTP, with a fresh server and
 * station for each test. The helpers wrap the calls in layers: call returns the whole reply for
 * tests of refusals, while listOf and messageOf insist on success and parse the result string. A
 * notice needs a parcel in stock and a template, so most tests of it run inStock and customId
 * first and then compare the exact text. Data the helpers cannot set is written to the tables
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { MAX_CUSTOM_TEMPLATES, type SmsMessage, type SmsTemplate } from '../../../../contract/sms'
import { tagElement } from '../../../../contract/smsTemplateText'
import { release, stationRef, takeIn } from '../../domain/parcels'
import { addWaybill, execute } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'
import { MESSAGE_PREFIX } from './fillTemplate'
import { NO_RECEIVER_PHONE, NO_SUCH_TEMPLATE, NO_WAYBILL, NOT_IN_STOCK } from './sms'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  // The name and address given here are the ones the filled notices are expected to contain.
  st = await stationWithToken(server.app, { name: '幸福里驿站', address: '杭州市西湖区文三路 88 号' })
})
afterEach(() => server.close())

/**
 * The default token is evaluated at call time, so it belongs to the station of the current test.
 */
const call = async (path: string, data: unknown, token = st.token) => (await post(server.app, `vantorown/${path}`, token, data)).json()
const listOf = async (path: string, data: unknown, token = st.token): Promise<SmsTemplate[]> => {
  const reply = await call(path, data, token)
  expect(reply).toMatchObject({ success: true })
  return JSON.parse(reply.result)
}
/**
 * Token and station code are separate arguments, so acting as another station means passing both.
 */
const custom = (token = st.token, stageNumber = st.stationCode) => listOf('selectMessageTemplate', { stageNumber }, token)
const addTemplate = (name: string, text: string, token = st.token, stageNumber = st.stationCode) =>
  call('addMessageTemplate', { stageNumber, messageTemplateName: name, messageTemplate: text }, token)

/** A parcel awaiting pickup at the station of `who`. */
async function inStock(waybillNo: string, receiver: Partial<{ receiver_name: string; receiver_phone: string; receiver_address: string }> = {}, who = st) {
  // The waybill with its recipient is stored before the take-in, and the notices take their
  // recipient from it. Fields passed in receiver override the defaults because they are spread
  // last.
  await addWaybill(server.app, { waybill_no: waybillNo, brand: 'YTO', receiver_name: '张伟', receiver_phone: '13857120436', receiver_address: '杭州市西湖区古墩路 1 号', ...receiver })
  await takeIn(server.app.deps.stores, (await stationRef(server.app.deps.stores, who.stationCode))!, [{ brand: '', waybillNo }], Date.now())
}

/**
 * The data is spread last, so a test can replace the station code with a foreign one.
 */
const message = (data: Record<string, unknown>) => call('selectInfoToMessage', { stageNumber: st.stationCode, ...data })
async function messageOf(waybillNo: string, id: number, flag: 'CUSTOM' | 'FIXED'): Promise<SmsMessage> {
  const reply = await message({ waybillNo, id, flag })
  expect(reply).toMatchObject({ success: true })
  return JSON.parse(reply.result)
}
async function customId(text: string, name = '模板'): Promise<number> {
  expect(await addTemplate(name, text)).toMatchObject({ success: true })
  // The reply to an add carries no id, so the new template is found as the last of the list, which
  // is in the order written. This holds only while no other add for the station runs at the same
  // time.
  return (await custom()).at(-1)!.id
}

describe('template lists', () => {
  it('serves the same fixed templates to every station, with their tag elements', async () => {
    const other = await stationWithToken(server.app)
    const mine = await listOf('selectFixedMessageTemplate', {})
    expect(mine.length).toBeGreaterThan(0)
    expect(await listOf('selectFixedMessageTemplate', {}, other.token)).toEqual(mine)
    // The tag must arrive as markup, not yet filled, since filling happens only when a notice is
    // requested.
    expect(mine[0]).toEqual({ id: expect.any(Number), messageTemplateName: expect.any(String), messageTemplate: expect.stringContaining("<zel-text style='color:#3FCA8B' tname=") })
  })

  it('keeps each station\'s own templates to itself, in the order written, and deletes only its own', async () => {
    const other = await stationWithToken(server.app)
    expect(await custom()).toEqual([])
    // Compares the whole reply, which shows that no result comes back. The line break at the end
    // of the text must survive storage, as the list below confirms.
    expect(await addTemplate('第一', `您好${tagElement('receiver', '收件人姓名')}\n`)).toEqual({ success: true, status: 200, message: '' })
    expect(await addTemplate('第二', '请尽快取件')).toMatchObject({ success: true })
    expect(await addTemplate('别家', '别家的', other.token, other.stationCode)).toMatchObject({ success: true })
    const mine = await custom()
    expect(mine.map((t) => [t.messageTemplateName, t.messageTemplate])).toEqual([
      ['第一', `您好${tagElement('receiver', '收件人姓名')}\n`],
      ['第二', '请尽快取件'],
    ])
    const theirs = (await custom(other.token, other.stationCode))[0]

    // Another station's template and a fixed one are refused with the same message as an id that
    // does not exist. The checks after the valid delete confirm that both are still there.
    expect(await call('deleteMessageTemplate', { stageNumber: st.stationCode, id: theirs.id })).toMatchObject({ success: false, message: NO_SUCH_TEMPLATE })
    const fixedId = (await listOf('selectFixedMessageTemplate', {}))[0].id
    expect(await call('deleteMessageTemplate', { stageNumber: st.stationCode, id: fixedId })).toMatchObject({ success: false, message: NO_SUCH_TEMPLATE })
    expect(await call('deleteMessageTemplate', { stageNumber: st.stationCode, id: mine[0].id })).toMatchObject({ success: true })
    expect((await custom()).map((t) => t.messageTemplateName)).toEqual(['第二'])
    expect(await custom(other.token, other.stationCode)).toHaveLength(1)
    expect(await listOf('selectFixedMessageTemplate', {})).toContainEqual(expect.objectContaining({ id: fixedId }))
  })

  // Each row overrides part of a body that already has the caller's own station code. A title of
  // two spaces counts as empty, and 16 characters is one over the limit of 15.
  it.each([
    ['another station\'s code', { stageNumber: 'ST999999', messageTemplateName: '标题', messageTemplate: '内容' }, '无权操作该门店数据'],
    ['an empty title', { messageTemplateName: '  ', messageTemplate: '内容' }, '模板名称不能为空'],
    ['a title of 16 characters', { messageTemplateName: '一二三四五六七八九十一二三四五六', messageTemplate: '内容' }, '模板名称不能超过 15 个字符'],
    ['an empty text', { messageTemplateName: '标题', messageTemplate: '' }, '模板内容不能为空'],
  ])('refuses to add a template with %s', async (_, data, text) => {
    expect(await call('addMessageTemplate', { stageNumber: st.stationCode, ...data })).toMatchObject({ success: false, message: text })
    // A refused add must not leave a row behind.
    expect(await custom()).toEqual([])
  })

  it('keeps at most 200 custom templates a station, however many adds arrive at once', async () => {
    // Fills the table directly to 195 of the 200 allowed, leaving room for five.
    for (let i = 0; i < MAX_CUSTOM_TEMPLATES - 5; i++) await execute(server.app, sql`INSERT INTO sms_templates (kind, station_code, name, template, created_at) VALUES ('CUSTOM', ${st.stationCode}, ${`模板${i}`}, '内容', 0)`)
    // Twenty adds compete for five places. If the count and the insert were not done as one step,
    // several could see a free place and push the total past 200.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => addTemplate(`新${i}`, '内容')))
    expect(replies.filter((r) => r.success)).toHaveLength(5)
    // The set folds the fifteen refusals into one entry, so each must give the limit as its reason
    // and not some other failure.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.message))).toEqual(new Set(['自定义模板最多 200 个，请先删除不用的模板']))
    expect(await custom()).toHaveLength(MAX_CUSTOM_TEMPLATES)
    // Another station's list is its own.
    const other = await stationWithToken(server.app)
    expect(await addTemplate('别家', '内容', other.token, other.stationCode)).toMatchObject({ success: true })
  })

  it('keeps a title of 15 characters whole', async () => {
    // The longest title allowed; with the refusal of 16 characters above, it fixes both sides of
    // the limit.
    await addTemplate('一二三四五六七八九十一二三四五', '内容')
    expect((await custom())[0].messageTemplateName).toBe('一二三四五六七八九十一二三四五')
  })

  it('refuses every call without a token', async () => {
    for (const path of ['selectFixedMessageTemplate', 'selectMessageTemplate', 'deleteMessageTemplate', 'addMessageTemplate', 'selectInfoToMessage']) {
      // The body is empty as well, so this code also shows that the token is checked before the
      // fields are.
      expect(await call(path, {}, '')).toMatchObject({ code: -100 })
    }
  })
})

describe('vantorown/selectInfoToMessage', () => {
  it('fills each tag from the parcel and the station as plain text', async () => {
    await inStock('YT1000000001', { receiver_name: '陈静', receiver_phone: '13912340001', receiver_address: '上海市黄浦区南京东路 1 号' })
    // The helper that creates the station is given no phone, so it is set in the table.
    await execute(server.app, sql`UPDATE stations SET contact_phone = ${'0571-88886666'} WHERE code = ${st.stationCode}`)
    // One template uses all eight tags, each written as key=value, so a value put in the wrong
    // place shows at once. Had a tag not been filled, its label 标签 would appear instead.
    const tags = ['receiver', 'receiverPhone', 'receiveAddress', 'principalName', 'waybillNo', 'stageName', 'stagePhone', 'detailAddress']
    const id = await customId(tags.map((key) => `${key}=${tagElement(key, '标签')};`).join(''), '全部标签')
    // The station has no profile here, so principalName gives the station's name, the same text as
    // stageName.
    expect(await messageOf('YT1000000001', id, 'CUSTOM')).toEqual({
      waybillNo: 'YT1000000001',
      messageTemplateName: '全部标签',
      receiverPhone: '13912340001',
      messageTemplate:
        MESSAGE_PREFIX +
        'receiver=陈静;receiverPhone=13912340001;receiveAddress=上海市黄浦区南京东路 1 号;principalName=幸福里驿站;' +
        'waybillNo=YT1000000001;stageName=幸福里驿站;stagePhone=0571-88886666;detailAddress=杭州市西湖区文三路 88 号;',
    })
  })

  it('fills 联系人 with the person in charge of the store profile, and with the station\'s name where none is named', async () => {
    await inStock('YT1000000002')
    const id = await customId(`联系${tagElement('principalName', '联系人')}`)
    expect((await messageOf('YT1000000002', id, 'CUSTOM')).messageTemplate).toBe(`${MESSAGE_PREFIX}联系幸福里驿站`)
    await execute(server.app, sql`INSERT INTO station_profiles (station_code, contact_name) VALUES (${st.stationCode}, ${'王店长'})`)
    // Same template id as before, with a different result: the values are looked up when the
    // notice is requested, not when the template is saved.
    expect((await messageOf('YT1000000002', id, 'CUSTOM')).messageTemplate).toBe(`${MESSAGE_PREFIX}联系王店长`)
  })

  it('fills a fixed template, repeated tags and line breaks kept, and a tag it does not know shows its label', async () => {
    await inStock('YT1000000002')
    const fixed = (await listOf('selectFixedMessageTemplate', {}))[0]
    const filled = await messageOf('YT1000000002', fixed.id, 'FIXED')
    expect(filled.messageTemplate).toContain('张伟')
    // No trace of tag markup may remain in a filled notice.
    expect(filled.messageTemplate).not.toContain('zel-text')
    // The key constructor is one that plain objects inherit. fillTemplate asks for own properties
    // only, so it falls back to the label 构造; a lookup that followed the prototype would put a
    // function's source text into the notice.
    const id = await customId(`${tagElement('receiver', '收件人姓名')}、${tagElement('receiver', '收件人姓名')}\n${tagElement('coupon', '优惠券')}${tagElement('constructor', '构造')}`)
    expect((await messageOf('YT1000000002', id, 'CUSTOM')).messageTemplate).toBe(`${MESSAGE_PREFIX}张伟、张伟\n优惠券构造`)
  })

  it('finds a template by id and kind together: another station\'s custom template is not found', async () => {
    await inStock('YT1000000003')
    const other = await stationWithToken(server.app)
    await addTemplate('别家', '别家的模板', other.token, other.stationCode)
    const theirs = (await custom(other.token, other.stationCode))[0].id
    const fixedId = (await listOf('selectFixedMessageTemplate', {}))[0].id
    const mine = await customId('本站模板')
    // Three mismatches of id and kind: a foreign custom template, a fixed id asked for as custom,
    // and an own custom id asked for as fixed. Each id exists, so only the pairing with kind and
    // station can cause the refusal.
    expect(await message({ waybillNo: 'YT1000000003', id: theirs, flag: 'CUSTOM' })).toMatchObject({ success: false, message: NO_SUCH_TEMPLATE })
    expect(await message({ waybillNo: 'YT1000000003', id: fixedId, flag: 'CUSTOM' })).toMatchObject({ success: false, message: NO_SUCH_TEMPLATE })
    expect(await message({ waybillNo: 'YT1000000003', id: mine, flag: 'FIXED' })).toMatchObject({ success: false, message: NO_SUCH_TEMPLATE })
    // The id as a page's query carries it.
    expect((await messageOf('YT1000000003', String(mine) as unknown as number, 'CUSTOM')).messageTemplate).toBe(`${MESSAGE_PREFIX}本站模板`)
  })

  it('keeps a hostile recipient name as plain text: no markup is made or filled from it', async () => {
    // The name holds a valid phone tag between two pieces of HTML. If the filled text were parsed
    // again, 13900000004 would appear in place of that tag.
    const hostile = `<img src=x onerror=alert(1)>${tagElement('receiverPhone', '收件人电话')}<script>alert(2)</script>`
    await inStock('YT1000000004', { receiver_name: hostile, receiver_phone: '13900000004' })
    const id = await customId(`您好${tagElement('receiver', '收件人姓名')}`)
    // The name comes out character for character, neither escaped nor stripped, because the notice
    // is plain text.
    expect((await messageOf('YT1000000004', id, 'CUSTOM')).messageTemplate).toBe(`${MESSAGE_PREFIX}您好${hostile}`)
  })

  it.each([
    ['an empty waybill number', '', NO_WAYBILL],
    ['a waybill never taken in', 'YT1999999999', NOT_IN_STOCK],
    ['a released parcel', 'YT1000000010', NOT_IN_STOCK],
    ['another station\'s parcel', 'YT1000000011', NOT_IN_STOCK],
    ['a parcel without a recipient phone', 'YT1000000012', NO_RECEIVER_PHONE],
  ])('refuses %s', async (_, waybillNo, text) => {
    // Each row builds the same stock and differs only in the waybill number asked for. The
    // template is valid throughout, so the refusal must come from the parcel.
    const other = await stationWithToken(server.app)
    await inStock('YT1000000010')
    // The parcel has to be taken in before it is released; it then exists at this station but no
    // longer awaits pickup.
    await release(server.app.deps.stores, (await stationRef(server.app.deps.stores, st.stationCode))!, ['YT1000000010'], Date.now())
    await inStock('YT1000000011', {}, other)
    // In stock at the right station, so the blank phone is the only thing left to refuse.
    await inStock('YT1000000012', { receiver_phone: '' })
    const id = await customId('取件通知')
    expect(await message({ waybillNo, id, flag: 'CUSTOM' })).toMatchObject({ success: false, message: text })
  })

  it.each([
    ['an unknown kind', { flag: 'OTHER' }, '操作类型只能是 CUSTOM 或 FIXED'],
    ['an id that is no number', { id: 'abc' }, '编号格式不正确'],
    ['another station\'s code', { stageNumber: 'ST999999' }, '无权操作该门店数据'],
  ])('refuses a body with %s', async (_, over, text) => {
    // The override is spread last and replaces one field of the body. YT1 was not taken in, so
    // getting these messages instead of the one for a parcel not in stock shows that the body and
    // station are checked before the parcel is looked up.
    expect(await message({ waybillNo: 'YT1', id: 1, flag: 'FIXED', ...over })).toMatchObject({ success: false, message: text })
  })
})

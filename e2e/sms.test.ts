/*
 * Follows a text message from template to handover, with one station and one parcel in stock
 * shared by both tests. The first test goes from the stock card through a fixed template to the
 * composer, then writes a custom template and reads the stored row back. The second puts a
 * template with markup straight into the database and checks that the list, the composer and the
 * outgoing link treat it as plain text. Messages are judged by the sms links that systemLinks
 * returns for the page.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stationRef, takeIn } from '../server/src/domain/parcels'
import { hashOf, openPhone, signIn, startApp, systemLinks, type RunningApp } from './harness'
import { notice, screen } from './screens'

const PHONE = '13700000061'
const PASSWORD = 'pass-1234'
const WAYBILL = '431000000061'
const RECIPIENT = '13912340061'

let app: RunningApp
let station: string

beforeAll(async () => {
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '短信驿站', address: '杭州市西湖区文三路 9 号' })).stationCode
  await app.addWaybill({ waybill_no: WAYBILL, brand: 'YUNDA', receiver_name: '陈静', receiver_phone: RECIPIENT })
  // Intake is dated 60 seconds back, so the parcel is already in the past for anything the tests
  // do.
  await takeIn(app.sqlite, (await stationRef(app.sqlite, station))!, [{ brand: '', waybillNo: WAYBILL }], Date.now() - 60_000)
})
afterAll(() => app?.close())

/**
 * Takes the last part of the path only: sendSms gives the screen
 * pages/index/smsManageTemp/sendSms.
 */
const onPage = (page: Page, path: string) => screen(page, `pages/index/smsManageTemp/${path}`)

describe('SMS journey', () => {
  it('from the stock card to a filled notice in the composer, then a custom template with two tags', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      const smsLinks = () => systemLinks(page)

      await page.locator('[data-test=home-stock-list]').click()
      await page.locator(`[data-test=stock-card][data-waybill="${WAYBILL}"] [data-test=note]`).click()
      const list = onPage(page, 'smsManageTemp')
      await list.waitFor({ state: 'visible' })
      expect(hashOf(page)).toContain(`waybillNo=${WAYBILL}`)
      await expect.poll(() => list.locator('[data-test=sms-tabs] [aria-selected=true]').innerText()).toBe('系统默认')

      // The first fixed template, its tags shown as labels.
      const fixed = list.locator('[data-test=fixed-template]').first()
      await fixed.locator('.sms-text__tag').first().waitFor()
      // The name is read before the tap and compared with the composer's title later, which ties
      // the opened message to the template that was chosen.
      const fixedName = (await fixed.locator('.sms-temp__title').innerText()).trim()
      await fixed.click()

      const send = onPage(page, 'sendSms')
      await send.waitFor({ state: 'visible' })
      // The end anchor fixes the whole query: an id of digits, the waybill, then the flag, with
      // nothing after it.
      expect(hashOf(page)).toMatch(new RegExp(`sendSms\\?id=\\d+&waybillNo=${WAYBILL}&flag=FIXED$`))
      await expect.poll(() => send.locator('input[name=waybillNo]').inputValue()).toBe(WAYBILL)
      // Handed a waybill, the page shows its message without a tap on "查询".
      const card = send.locator('[data-test=sms-card]')
      await card.waitFor()
      expect(await send.locator('[data-test=sms-count]').innerText()).toBe('1/1')
      const body = (await card.locator('[data-test=sms-text]').innerText()).trim()
      expect(await card.locator('.send-sms__title').innerText()).toBe(fixedName)
      expect(body).toContain('陈静')
      expect(body).toContain(WAYBILL)
      expect(body.startsWith('【Vantor快递】')).toBe(true)
      await expect.poll(() => card.locator('[data-test=sms-cost]').innerText()).toMatch(/^共\d+字，按\d条短信计$/)

      await send.locator('[data-test=sms-send]').click()
      await expect.poll(smsLinks).toHaveLength(1)
      const [url] = await smsLinks()
      // On this phone the body follows "&body=", whereas the Android phone in the next test uses
      // "?body=". The part before the marker is the recipient, and adding 6, the marker's length,
      // skips to the encoded text.
      expect(url.slice(0, url.indexOf('&body='))).toBe(`sms:${RECIPIENT}`)
      expect(decodeURIComponent(url.slice(url.indexOf('&body=') + 6))).toBe(body)
      // The stock card beneath counts the note at once.
      const noteTime = page.locator(`[data-test=stock-card][data-waybill="${WAYBILL}"] [data-test=note-time]`)
      // The stock screen lies beneath the composer here, so the count is read with textContent,
      // which does not depend on visibility.
      await expect.poll(() => noteTime.textContent()).toBe('1')

      // Back to the list, and a template of the station's own.
      await send.locator('.van-nav-bar__left').click()
      await list.waitFor({ state: 'visible' })
      await list.locator('[data-test=sms-tabs] [role=tab]', { hasText: '自定义' }).click()
      await list.locator('[data-test=sms-add]').click()
      const editor = onPage(page, 'addSmsTemp')
      await editor.waitFor({ state: 'visible' })
      // Sixteen characters go in and fifteen are expected to stay, so the last one is cut off. The
      // next fill replaces the whole name.
      await editor.locator('input[name=messageTemplateName]').fill('一二三四五六七八九十一二三四五六')
      await expect.poll(() => editor.locator('input[name=messageTemplateName]').inputValue()).toBe('一二三四五六七八九十一二三四五')
      await editor.locator('input[name=messageTemplateName]').fill('取件提醒')
      // The click puts the caret in the editor. The keyboard then types wherever the focus is, so
      // each tag tap has to leave the caret behind the new tag for the following words to land in
      // order.
      await editor.locator('[data-test=sms-editor]').click()
      await page.keyboard.type('您好')
      await editor.locator('[data-tag=receiver]').click()
      await page.keyboard.type('，快递')
      await editor.locator('[data-tag=waybillNo]').click()
      await page.keyboard.type('已到')
      await editor.locator('.van-nav-bar__right').click()
      await notice(page, '添加短信模板成功！')

      await list.waitFor({ state: 'visible' })
      const row = list.locator('[data-test=custom-template]', { hasText: '取件提醒' })
      await row.waitFor()
      const labels = row.locator('.sms-text__tag')
      await expect.poll(() => labels.allInnerTexts()).toEqual(['收件人姓名', '运单号'])
      // The label has a colour of its own: the stored markup names #3FCA8B, which is rgb(63, 202,
      // 139), not the value expected here.
      expect(await labels.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(14, 122, 71)')
      const stored = app.sqlite.prepare("SELECT template FROM sms_templates WHERE station_code = ? AND name = '取件提醒'").get(station) as { template: string }
      // The exact text matters, with its quotes, attribute order and label, as this is the form in
      // which tags are kept in the database.
      expect(stored.template).toBe(
        "您好<zel-text style='color:#3FCA8B' tname=receiver>收件人姓名</zel-text>，快递<zel-text style='color:#3FCA8B' tname=waybillNo>运单号</zel-text>已到",
      )
    } finally {
      await phone.close()
    }
  })

  it('shows a template holding markup as its characters and runs none of it', async () => {
    // The two parts would leave different marks if they ran: 1 from the image's error handler, 2
    // from the script element.
    const hostile = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>'
    // Written directly to the table, so nothing in the editor can alter the text first. It is in
    // place before the phone opens.
    app.sqlite.prepare("INSERT INTO sms_templates (kind, station_code, name, template, created_at) VALUES ('CUSTOM', ?, '恶意', ?, 0)").run(station, hostile)
    const phone = await openPhone(app, { android: true })
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      const smsLinks = () => systemLinks(page)
      await page.locator('[data-test=tab-1]').click()
      const list = onPage(page, 'smsManageTemp')
      await list.locator('[data-test=sms-tabs] [role=tab]', { hasText: '自定义' }).click()
      const row = list.locator('[data-test=custom-template]', { hasText: '恶意' })
      await expect.poll(() => row.locator('.sms-text').innerText()).toBe(hostile)
      // Matching text alone would not rule out extra elements, so this also checks that no image
      // or script was created inside a template row.
      expect(await list.locator('[data-test=custom-template] img, [data-test=custom-template] script').count()).toBe(0)

      // From the bottom bar no waybill is handed on: the clerk types it.
      await row.locator('.sms-temp__row').click()
      const send = onPage(page, 'sendSms')
      await send.waitFor({ state: 'visible' })
      // The hash goes straight from the id to the flag, which shows that no waybill was passed
      // along.
      expect(hashOf(page)).toMatch(/sendSms\?id=\d+&flag=CUSTOM$/)
      expect(await send.locator('[data-test=sms-count]').innerText()).toBe('0/1')
      await send.locator('[data-test=sms-send]').click()
      await notice(page, '请先查询订单信息')
      await send.locator('input[name=waybillNo]').fill(WAYBILL)
      await send.locator('[data-test=sms-query]').click()
      await expect.poll(() => send.locator('[data-test=sms-text]').innerText()).toBe(`【Vantor快递】${hostile}`)
      await send.locator('[data-test=sms-send]').click()
      // Expecting exactly one link also proves that the earlier tap, answered with the notice,
      // handed over no message.
      await expect.poll(smsLinks).toEqual([`sms:${RECIPIENT}?body=${encodeURIComponent(`【Vantor快递】${hostile}`)}`])
      // Checked last, after both the list and the composer have displayed the template.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    } finally {
      await phone.close()
    }
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { topUp } from '../server/src/domain/ledger'
import { stationRef, takeIn } from '../server/src/domain/parcels'
import { writeBarcodeVideo } from './fixtures/barcodeVideo'
import { openPhone, signIn, startApp, type RunningApp } from './harness'
import { cameraReads, confirmDialog, notice, open, screen } from './screens'

const LEAVE_QUESTION = '还有未提交的运单，离开后将不会保存，确定离开吗？'
const PHONE = '13700000041'
const PASSWORD = 'pass-1234'
const RECIPIENT = '13955556666'

// Operator-brand numbers: the first two are typed in and released, the third scanned in and returned.
const W1 = '900000000001'
const W2 = '900000000002'
const W3 = 'VT5000000000003'
/** Already in stock before the journey; released with a photo. */
const W4 = '900000000004'
/** The sender asked for it back: refused at intake. */
const WX = '900000000009'

const TOP_UP = 100_00

let app: RunningApp
let station: string
let video: ReturnType<typeof writeBarcodeVideo>

beforeAll(async () => {
  video = writeBarcodeVideo(W3)
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '柜台驿站' })).stationCode
  await app.addWaybill({ waybill_no: W1, reach_payment: 5_00, agent_payment: 10_00 })
  await app.addWaybill({ waybill_no: W2, agent_payment: 20_00 })
  await app.addWaybill({ waybill_no: W3, reach_payment: 8_00 })
  await app.addWaybill({ waybill_no: W4, agent_payment: 3_00 })
  await app.addWaybill({ waybill_no: WX, intercepted: 1 })
  await topUp(app.sqlite, station, TOP_UP)
  await takeIn(app.sqlite, (await stationRef(app.sqlite, station))!, [{ brand: 'VANTOR', waybillNo: W4 }])
})
afterAll(async () => {
  await app?.close()
  video?.remove()
})

const INTAKE = 'pages/index/putInStorage/putInStorage'
const QUICK = 'pages/index/cutStorage/quickStorage'
const PHOTO = 'pages/index/cutStorage/cutStorage'
const RETURN = 'pages/index/returnOrder/returnOrder1'

/** Longest side of a baseline or progressive JPEG, read from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1]
    const length = bytes.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    i += 2 + length
  }
  throw new Error('no frame header')
}

const parcels = () =>
  Object.fromEntries(
    (app.sqlite.prepare('SELECT waybill_no, state, receiver_phone, photo_path FROM parcels WHERE station_code = ?').all(station) as {
      waybill_no: string
      state: string
      receiver_phone: string
      photo_path: string | null
    }[]).map((p) => [p.waybill_no, p]),
  )

describe('the counter journey', () => {
  it('takes parcels in, releases two, returns one and releases one with a photo, and the ledger agrees', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)

      // Intake: typed numbers and "+", the brand checked by the match query.
      await open(page, INTAKE)
      const intake = screen(page, INTAKE)
      for (const [no, tel] of [[W1, RECIPIENT], [WX, ''], [W2, ''], [W1, '13900001111']]) {
        await intake.locator('input[name=phoneCode]').fill(tel)
        await intake.locator('input[name=orderBy]').fill(no)
        await intake.locator('[data-test=add]').click()
        await expect.poll(() => intake.locator('input[name=orderBy]').inputValue()).toBe('')
      }
      const rows = () => intake.locator('[data-test=intake-row]').allInnerTexts()
      expect((await rows()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
        `订单号：${W1} 手机号：13900001111`,
        `订单号：${W2}`,
        `订单号：${WX}`,
      ])
      // Leaving with numbers not sent asks first; staying keeps them.
      await page.goBack()
      const leave = page.locator('.van-dialog:visible')
      await leave.getByText(LEAVE_QUESTION).waitFor()
      await leave.locator('.van-dialog__cancel').click()
      await leave.waitFor({ state: 'hidden' })
      expect(await rows()).toHaveLength(3)
      await intake.locator('[data-test=confirm]').click()
      expect((await confirmDialog(page)).text).toBe(`${WX}:发件人已申请截件，不能入库`)
      expect(await rows()).toEqual([])
      expect(parcels()[W1]).toMatchObject({ state: 'STOCK_IN', receiver_phone: '13900001111' })
      expect(parcels()[WX]).toBeUndefined()

      // Quick release of two.
      await page.goBack()
      await open(page, QUICK)
      const quick = screen(page, QUICK)
      for (const no of [W1, W2]) {
        await quick.locator('input[name=orderBy]').fill(no)
        await quick.locator('[data-test=add]').click()
      }
      await expect.poll(() => quick.locator('[data-test=release-row]').allInnerTexts()).toEqual([W2, W1])
      // What each recipient pays at pickup (cash on delivery and freight collect), looked up as added.
      await expect.poll(() => quick.locator('[data-test=release-due]').allInnerTexts()).toEqual(['应收：20.00元', '应收：15.00元'])
      // Money due is not handed over without a word.
      await quick.locator('[data-test=confirm]').click()
      expect(await confirmDialog(page)).toEqual({ title: '注意', text: '其中2单有代收和到付金额，共35.00元，您确定要签收吗？' })
      expect((await confirmDialog(page)).text).toBe('签收成功')
      expect(await quick.locator('[data-test=release-row]').count()).toBe(0)

      // Photo release from the title-bar button, with a picture bigger than the upload size.
      await quick.locator('.title-bar .van-nav-bar__right').click()
      const photo = screen(page, PHOTO)
      await photo.waitFor({ state: 'visible' })
      const png = await page.evaluate(() => {
        const canvas = document.createElement('canvas')
        canvas.width = 2400
        canvas.height = 1200
        const ctx = canvas.getContext('2d')!
        ctx.fillStyle = '#3a7'
        ctx.fillRect(0, 0, 2400, 1200)
        ctx.fillStyle = '#fff'
        ctx.fillRect(200, 200, 800, 400)
        return canvas.toDataURL('image/png').split(',')[1]
      })
      await photo.locator('[data-test=confirm]').click()
      await notice(page, '请先录入运单号!')
      await photo.locator('input[name=orderNumber]').fill(W4)
      await expect.poll(() => photo.locator('[data-test=release-due]').innerText()).toBe('应收：3.00元')
      const chooser = page.waitForEvent('filechooser')
      await photo.locator('[data-test=photo-pick]').click()
      await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
      // The page does not wait for the picture to be read; the journey does.
      await photo.locator('[data-test=photo-preview][data-read=true]').waitFor()
      await photo.locator('[data-test=confirm]').click()
      expect(await confirmDialog(page)).toEqual({ title: '注意', text: '此单有代收和到付金额3.00元，您确定要签收吗？' })
      await notice(page, '签收成功')
      await expect.poll(() => photo.locator('input[name=orderNumber]').inputValue()).toBe('')
      expect(await photo.locator('[data-test=photo-preview]').count()).toBe(0)

      const stored = parcels()[W4]
      expect(stored.state).toBe('SIGN')
      const file = fs.readFileSync(path.join(app.dataDir, stored.photo_path!))
      expect(file.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      expect(jpegSize(file)).toEqual({ width: 1280, height: 640 })

      // A number left on the return screen: leaving, once confirmed, goes home without it.
      await page.goBack()
      await page.goBack()
      await open(page, RETURN)
      await screen(page, RETURN).locator('input[name=orderNumber]').fill(W1)
      await screen(page, RETURN).locator('.title-bar .van-nav-bar__left').click()
      expect(await confirmDialog(page)).toEqual({ title: '提示', text: LEAVE_QUESTION })
      await screen(page, 'pages/index/userIndex/userIndex').waitFor({ state: 'visible' })
    } finally {
      await phone.close()
    }

    // The third comes in and goes back through the Android camera view.
    const scanner = await openPhone(app, { android: true, fakeVideo: video.file })
    try {
      const { page } = scanner
      await signIn(page, PHONE, PASSWORD)
      await open(page, INTAKE)
      const intake = screen(page, INTAKE)
      // The operator's brand is selected: each read is added at once, with no server call.
      await intake.locator('[data-test=intake-row]').first().waitFor({ timeout: 15000 })
      // The view is rearmed 1500 ms later and reads the same code again: still one entry.
      await cameraReads(page, `[data-page="${INTAKE}"]`, 2)
      expect(await intake.locator('[data-test=intake-row]').allInnerTexts()).toEqual([`订单号：${W3}`])
      await intake.locator('[data-test=confirm]').click()
      expect((await confirmDialog(page)).text).toBe('入库成功')
      expect(parcels()[W3]).toMatchObject({ state: 'STOCK_IN' })

      // The view rearms after the intake and may read the parcel still in front of it into the emptied
      // list, which leaving then asks about.
      await page.goBack()
      const home = screen(page, 'pages/index/userIndex/userIndex')
      const asked = page.locator('.van-dialog:visible', { hasText: LEAVE_QUESTION })
      // Home stays in the page, hidden, under intake: a locator of either would settle on it and wait.
      await expect
        .poll(async () => {
          if (await asked.isVisible()) await confirmDialog(page)
          return home.isVisible()
        }, { timeout: 20_000 })
        .toBe(true)
      await open(page, RETURN)
      const back = screen(page, RETURN)
      await expect.poll(() => back.locator('input[name=orderNumber]').inputValue(), { timeout: 15000 }).toBe(W3)
      await expect.poll(() => back.locator('input[name=brand]').inputValue()).toBe('Vantor')
      await back.locator('[data-test=confirm]').click()
      await notice(page, '请选择问题类型')
      await back.locator('[data-test=reason]').click()
      await page.locator('.van-action-sheet__item', { hasText: /^收方客户拒收$/ }).click()
      await expect.poll(() => back.locator('[data-test=reason]').innerText()).toContain('收方客户拒收')
      await back.locator('[data-test=confirm]').click()
      // The view is rearmed at once and reads the parcel still in front of it, whose lookup may
      // take the notice's place; the server and the cleared reason tell the outcome.
      await expect.poll(() => parcels()[W3]?.state).toBe('SEND_BACK')
      await expect.poll(() => back.locator('[data-test=reason]').innerText()).toContain('请填写问题类型')
    } finally {
      await scanner.close()
    }

    // The server's parcels and its ledger tell the same story.
    const finalParcels = parcels()
    expect(Object.fromEntries(Object.entries(finalParcels).map(([no, p]) => [no, p.state]))).toEqual({
      [W1]: 'SIGN',
      [W2]: 'SIGN',
      [W3]: 'SEND_BACK',
      [W4]: 'SIGN',
    })
    const reason = app.sqlite.prepare('SELECT reason FROM parcels WHERE station_code = ? AND waybill_no = ?').get(station, W3) as { reason: string }
    expect(reason.reason).toBe('收方客户拒收')
    const entries = app.sqlite
      .prepare("SELECT type, amount, waybill_no FROM ledger_entries WHERE station_code = ? AND type <> 'RECHARGE' ORDER BY type, waybill_no")
      .all(station)
    expect(entries).toEqual([
      { type: 'AGENT_WITHHOLD', amount: -10_00, waybill_no: W1 },
      { type: 'AGENT_WITHHOLD', amount: -20_00, waybill_no: W2 },
      { type: 'AGENT_WITHHOLD', amount: -3_00, waybill_no: W4 },
      { type: 'BACK_REFUND', amount: 8_00, waybill_no: W3 },
      { type: 'REACH_WITHHOLD', amount: -5_00, waybill_no: W1 },
      { type: 'REACH_WITHHOLD', amount: -8_00, waybill_no: W3 },
    ])
    const { balance } = app.sqlite.prepare('SELECT balance FROM prepaid_accounts WHERE station_code = ?').get(station) as { balance: number }
    expect(balance).toBe(TOP_UP - 10_00 - 20_00 - 3_00 + 8_00 - 5_00 - 8_00)
  })

  it.each([
    ['Android', true],
    ['iOS', false],
  ])('says when the registry\'s brand wins over the one picked in the pop-up (%s)', async (_branch, android) => {
    // Fits both 申通 and 中通; the registry holds it as 申通.
    const no = android ? '773000000077' : '773000000078'
    await app.addWaybill({ waybill_no: no, brand: 'STO' })
    const phone = await openPhone(app, { android })
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      await open(page, INTAKE)
      const intake = screen(page, INTAKE)
      await intake.locator('[data-test=auto-switch]').click()
      await intake.locator('input[name=orderBy]').fill(no)
      await intake.locator('[data-test=add]').click()
      const pop = intake.locator('[data-test=brand-pop]')
      await pop.getByText('中通', { exact: true }).click()
      await pop.locator('[data-test=brand-confirm]').click()
      await expect.poll(() => intake.locator('[data-test=intake-row]').allInnerTexts()).toEqual([`订单号：${no}`])
      await intake.locator('[data-test=confirm]').click()
      // Outcome lines read down a left edge.
      await page.locator('.van-dialog:visible .van-dialog__message--left').waitFor()
      expect(await confirmDialog(page)).toEqual({ title: '提示', text: `${no}:已按运单登记品牌入库：申通` })
      expect(parcels()[no]).toMatchObject({ state: 'STOCK_IN' })
    } finally {
      await phone.close()
    }
  })
})

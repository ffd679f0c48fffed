/*
 * Follows a pickup-code label from intake to print by two routes: bytes written to a Bluetooth
 * printer, and a page handed to the browser's print dialog. The first test swaps Web Bluetooth for
 * a fake that gathers the bytes in a string on the page, and compares them with pickup codes read
 * from the database. The second reprints a parcel that the first took in, so the two must run in
 * order. It then turns the label's bars into a video for a second phone's fake camera, and the
 * app's own scanner has to read the waybill back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { topUp } from '../server/src/domain/ledger'
import { VIDEO_HEIGHT, VIDEO_WIDTH } from './fixtures/barcodeVideo'
import { openPhone, signIn, startApp, type RunningApp } from './harness'
import { cameraReads, confirmDialog, open, screen } from './screens'

const PHONE = '13700000071'
const PASSWORD = 'pass-1234'
const RECIPIENT = '13912345678'
const P1 = '900000000071'
const P2 = '900000000072'
const P3 = '900000000073'

const SETTINGS = 'pages/index/scanSettings/scanSettings'
const INTAKE = 'pages/index/putInStorage/putInStorage'
const STOCK = 'pages/index/stock/stock'
const SCAN = 'pages/index/p-scan/scan'

let app: RunningApp
let station: string
beforeAll(async () => {
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '标签驿站' })).stationCode
  // All the waybills share one recipient, so `addToIntake` can enter the same phone number for
  // each.
  for (const no of [P1, P2, P3]) await app.addWaybill({ waybill_no: no, receiver_name: '周杰', receiver_phone: RECIPIENT })
  await topUp(app.sqlite, station, 100_00)
})
afterAll(() => app?.close())

/**
 * The code exists only once the parcel has been taken in. Before that `get` returns undefined,
 * which the cast hides, so call this after the intake is confirmed.
 */
const codeOf = (no: string) => app.sqlite.prepare('SELECT pickup_code FROM parcels WHERE station_code = ? AND waybill_no = ?').pluck().get(station, no) as string

/**
 * A Bluetooth label printer for the page: Web Bluetooth's chooser answers with it, and every
 * write is kept in `__printed` (latin-1), or refused while `__printerFails` is set.
 */
function fakeBluetoothPrinter(): void {
  // Playwright sends this function to the page as source, so it can use nothing from the module
  // around it. It runs again on each document load, which empties `__printed` and clears the
  // failure flag.
  const w = window as unknown as { __printed: string; __printerFails: boolean }
  w.__printed = ''
  w.__printerFails = false
  const write = async (b: BufferSource) => {
    if (w.__printerFails) throw new Error('打印机无响应')
    // A view may cover only part of its buffer; offset and length keep the bytes outside it from
    // being recorded.
    const bytes = b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
    // One character per byte, so a text search in `__printed` is also a search for raw printer
    // commands.
    w.__printed += String.fromCharCode(...bytes)
  }
  // Both ways of writing share one function, so output is recorded whichever the app picks.
  const characteristic = { properties: { write: true, writeWithoutResponse: false }, writeValue: write, writeValueWithoutResponse: write }
  // Any service or characteristic asked for yields this one, so the fake does not check the
  // identifiers the app requests.
  const gatt = { connected: false, async connect() { gatt.connected = true; return { getPrimaryServices: async () => [{ getCharacteristics: async () => [characteristic] }] } } }
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => ({ requestDevice: async () => ({ name: 'FAKE-LABEL', gatt }) }) })
}

const printed = (page: Page) => page.evaluate(() => (window as unknown as { __printed: string }).__printed)

async function addToIntake(page: Page, no: string): Promise<void> {
  const intake = screen(page, INTAKE)
  await intake.locator('input[name=phoneCode]').fill(RECIPIENT)
  await intake.locator('input[name=orderBy]').fill(no)
  await intake.locator('[data-test=add]').click()
  // The emptied field is the sign that the parcel was added; without the wait, the next number
  // could be typed over this one.
  await expect.poll(() => intake.locator('input[name=orderBy]').inputValue()).toBe('')
}

describe('pickup-code labels', () => {
  it('pairs a printer, prints a label per parcel taken in, retries a failed one and reprints from the stock card', async () => {
    const phone = await openPhone(app, { android: true })
    try {
      const { page } = phone
      // An init script reaches only documents loaded after it is added, and `openPhone` has
      // already loaded the app, hence the reload.
      await page.context().addInitScript(fakeBluetoothPrinter)
      await page.reload()
      await signIn(page, PHONE, PASSWORD)

      await open(page, SETTINGS)
      const settings = screen(page, SETTINGS).locator('[data-test=print-settings]')
      await settings.locator('[data-test=printer-pair]').click()
      await expect.poll(() => settings.locator('[data-test=printer-name] .van-cell__value').innerText()).toBe('FAKE-LABEL')
      await settings.locator('[data-test=printer-paper]').getByText('58 mm').click()
      await settings.locator('[data-test=printer-test]').click()
      await expect.poll(() => printed(page)).toContain('A-1-0001')

      await open(page, INTAKE)
      const intake = screen(page, INTAKE)
      await intake.locator('[data-test=label-switch]').click()
      for (const no of [P1, P2]) await addToIntake(page, no)
      await intake.locator('[data-test=confirm]').click()
      expect((await confirmDialog(page)).text).toBe('入库成功')
      // In the batch's order, each with its waybill as the printer's own Code 128 (GS k 73).
      await expect.poll(async () => (await printed(page)).indexOf(codeOf(P1)) > (await printed(page)).indexOf(codeOf(P2))).toBe(true)
      const bytes = await printed(page)
      for (const no of [P1, P2]) expect(bytes).toContain(no)
      // `\x49` is 73 in decimal, the last number of the command named above.
      expect(bytes).toContain('\x1dk\x49')
      // The label shows just the last four digits of 13912345678, and the next check makes sure
      // the full number is nowhere in the output.
      expect(bytes).toContain('****5678')
      expect(bytes).not.toContain(RECIPIENT)

      // A printer that fails stops no intake: the parcel is named and printed again on retry.
      await page.evaluate(() => ((window as unknown as { __printerFails: boolean }).__printerFails = true))
      await addToIntake(page, P3)
      await intake.locator('[data-test=confirm]').click()
      expect((await confirmDialog(page)).text).toBe('入库成功')
      const failure = intake.locator('[data-test=label-failure]')
      await expect.poll(() => failure.innerText()).toContain(P3)
      // The printer has to work again before the retry is tapped, or the same label fails a second
      // time.
      await page.evaluate(() => ((window as unknown as { __printerFails: boolean }).__printerFails = false))
      await failure.locator('[data-test=label-retry]').click()
      await expect.poll(() => printed(page)).toContain(codeOf(P3))
      await expect.poll(() => failure.count()).toBe(0)

      await open(page, STOCK)
      const card = screen(page, STOCK).locator(`[data-test=stock-card][data-waybill="${P1}"]`)
      // Splitting on the code gives one piece more than its occurrences: printed once it gives 2,
      // and after the reprint 3. The reprint must therefore write the code exactly once.
      const before = (await printed(page)).split(codeOf(P1)).length
      await card.locator('[data-test=reprint]').click()
      await expect.poll(async () => (await printed(page)).split(codeOf(P1)).length).toBe(before + 1)
    } finally {
      await phone.close()
    }
  })

  it('prints a 50 × 30 mm page where there is no Bluetooth, whose bar code the camera reads back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-label-'))
    const phone = await openPhone(app)
    try {
      const { page } = phone
      // The print dialog is the browser's; its opening is all the page can be seen to do.
      await page.context().addInitScript(() => {
        // Reading `navigator.bluetooth` now gives undefined, but the property still exists, so a
        // check with `in` would find it.
        Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined })
        // Init scripts run in frames too, and the label is printed from an iframe. Counting on
        // `window.top` puts the number where the main page can read it.
        window.print = () => void ((window.top as unknown as { __printDialogs: number }).__printDialogs = ((window.top as unknown as { __printDialogs?: number }).__printDialogs ?? 0) + 1)
      })
      await page.reload()
      await signIn(page, PHONE, PASSWORD)
      await open(page, STOCK)
      await screen(page, STOCK).locator(`[data-test=stock-card][data-waybill="${P2}"] [data-test=reprint]`).click()
      await page.waitForFunction(() => ((window as unknown as { __printDialogs?: number }).__printDialogs ?? 0) > 0, null, { timeout: 15_000 })
      const label = page.frameLocator('iframe[srcdoc]')
      expect(await label.locator('[data-test=label-code]').innerText()).toBe(codeOf(P2))
      const page1 = await label.locator('html').evaluate(() => [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).find((t) => t.startsWith('@page')))
      expect(page1).toContain('50mm 30mm')

      // The label's bars as a camera frame, read by the app's own scanner.
      const luma = await label.locator('[data-test=label-bars] svg').evaluate(async (svg, [w, h]) => {
        // The callback runs in the page and cannot see the module's constants, so the frame size
        // is passed in as an argument.
        const image = new Image()
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`
        await image.decode()
        const canvas = new OffscreenCanvas(w, h)
        const ctx = canvas.getContext('2d')!
        // Without a white ground, transparent pixels would read as 0, the same as black bars.
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, w, h)
        // The bars keep 20 pixels free on each side and take at most half the height. In a 640 ×
        // 480 frame, a 200 × 60 image gets min(600 / 200, 240 / 60) = 3 and is drawn at 600 × 180.
        const scale = Math.min((w - 40) / image.width, (h / 2) / image.height)
        ctx.drawImage(image, (w - image.width * scale) / 2, (h - image.height * scale) / 2, image.width * scale, image.height * scale)
        const px = ctx.getImageData(0, 0, w, h).data
        // Black, white and grey have equal channels, so green alone serves as the brightness.
        return Array.from({ length: w * h }, (_, i) => px[i * 4 + 1]!)
      }, [VIDEO_WIDTH, VIDEO_HEIGHT] as const)
      const file = path.join(dir, 'label.y4m')
      // A 4:2:0 frame is the full brightness plane, then two colour planes of half the width and
      // half the height; 128 throughout means no colour.
      const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128)])
      // Thirty equal frames make one second of video. The file must be complete before the next
      // browser starts, as its path is a launch argument.
      fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 30 }, () => frame)]))
      const camera = await openPhone(app, { android: true, fakeVideo: file })
      try {
        await signIn(camera.page, PHONE, PASSWORD)
        await open(camera.page, SCAN)
        await cameraReads(camera.page, `[data-page="${SCAN}"]`, 1)
        await expect.poll(() => screen(camera.page, SCAN).locator('[data-test=scan-orders] li').first().innerText()).toBe(P2)
      } finally {
        // The second phone closes first, since its camera reads from the directory removed below.
        await camera.close()
      }
    } finally {
      await phone.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

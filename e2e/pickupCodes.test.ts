/*
 * Follows parcels by their pickup codes through a working day: taken in onto shelf B layer 2,
 * found in stock by code, released by code, and then counted in a stocktake of that shelf. It is
 * one long journey, and each step depends on the one before: the release of P2 is why the
 * stocktake expects two parcels and not three. A fourth parcel, put on shelf A in the setup, is
 * scanned on B to act as the misplaced one. Codes are read from the database and compared with the
 * screen, because their last four digits are not known beforehand.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { topUp } from '../server/src/domain/ledger'
import { stationRef, takeIn } from '../server/src/domain/parcels'
import { openPhone, signIn, startApp, type RunningApp } from './harness'

const PHONE = '13700000061'
const PASSWORD = 'pass-1234'

/** Taken in onto shelf B layer 2 on screen; the second is then found and released by its code. */
const P1 = '900000000011'
const P2 = '900000000012'
const P3 = '900000000013'
/** On shelf A before the journey: scanned in the stocktake of B. */
const ON_A = '900000000021'

let app: RunningApp
let station: string

beforeAll(async () => {
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '货架驿站' })).stationCode
  for (const no of [P1, P2, P3, ON_A]) await app.addWaybill({ waybill_no: no, receiver_name: '周杰', receiver_phone: '13912345678' })
  await topUp(app.sqlite, station, 100_00)
  // Nothing in this setup adds shelves, so A is expected to exist as soon as the station does.
  // pluck makes get return the bare id instead of a row object.
  const shelfA = app.sqlite.prepare("SELECT id FROM shelves WHERE station_code = ? AND name = 'A'").pluck().get(station) as number
  // Placed on layer 1 of shelf A, which is what the misplaced note has to name later.
  await takeIn(app.sqlite, (await stationRef(app.sqlite, station))!, [{ brand: 'VANTOR', waybillNo: ON_A }], Date.now(), { shelfId: shelfA, shelfLayer: 1 })
})
afterAll(() => app?.close())

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const INTAKE = 'pages/index/putInStorage/putInStorage'
const STOCK = 'pages/index/stock/stock'
const QUICK = 'pages/index/cutStorage/quickStorage'
const STOCKTAKE = 'pages/index/stocktake/stocktake'
const HISTORY = 'pages/index/stocktake/stocktakeHistory'

async function open(page: Page, path: string) {
  // The path is passed in as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  await screen(page, path).waitFor({ state: 'visible' })
}

/**
 * Returns the message for the caller to check. The text is read before the click, while the dialog
 * is still open, and the wait for it to hide keeps the next call from picking up the same dialog.
 */
async function confirmDialog(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/**
 * Reads the current code on every call, so it follows a parcel that moves: ON_A gets a different
 * code once it is put on B.
 */
const codeOf = (no: string) => app.sqlite.prepare('SELECT pickup_code FROM parcels WHERE station_code = ? AND waybill_no = ?').pluck().get(station, no) as string
const stateOf = (no: string) => app.sqlite.prepare('SELECT state FROM parcels WHERE station_code = ? AND waybill_no = ?').pluck().get(station, no) as string

describe('pickup codes and stocktake', () => {
  it('takes three parcels in onto B-2, finds and releases one by its code, and counts shelf B', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)

      // Intake onto shelf B, layer 2, picked on the "货架" row.
      await open(page, INTAKE)
      const intake = screen(page, INTAKE)
      await intake.locator('[data-test=intake-shelf]').click()
      const picker = page.locator('[data-test=shelf-picker]')
      // The first column is the shelf and the second the layer. Exact matching keeps a longer
      // label that contains the letter B from being picked.
      await picker.locator('.van-picker-column').nth(0).getByText('B', { exact: true }).click()
      await picker.locator('.van-picker-column').nth(1).getByText('第2层', { exact: true }).click()
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => intake.locator('[data-test=intake-shelf] .van-cell__value').innerText()).toBe('B架第2层')
      for (const no of [P1, P2, P3]) {
        await intake.locator('input[name=orderBy]').fill(no)
        await intake.locator('[data-test=add]').click()
        await expect.poll(() => intake.locator('input[name=orderBy]').inputValue()).toBe('')
      }
      await intake.locator('[data-test=confirm]').click()
      expect(await confirmDialog(page)).toBe('入库成功')
      const codes = intake.locator('[data-test=taken-code-text]')
      // Codes are listed newest first, so the order is the reverse of the typing order: P3, P2,
      // P1.
      await expect.poll(() => codes.allInnerTexts()).toEqual([P3, P2, P1].map(codeOf))
      // The code is built from shelf, layer and four digits, so a parcel on shelf B layer 2 reads
      // B-2- followed by its number.
      for (const code of await codes.allInnerTexts()) expect(code).toMatch(/^B-2-\d{4}$/)

      // The stock list finds the second by "B-2-…" and shows the code on its card.
      const code2 = codeOf(P2)
      await open(page, STOCK)
      await page.fill('input[name=searchModel]', code2)
      const cards = screen(page, STOCK).locator('[data-test=stock-card]')
      // Comparing the whole list shows that the search leaves out P1 and P3, whose codes begin
      // with B-2- too.
      await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))).toEqual([P2])
      expect(await cards.first().locator('[data-test=card-code]').innerText()).toBe(code2)

      // Quick release by the code typed in the waybill field.
      await open(page, QUICK)
      const quick = screen(page, QUICK)
      // Typed in lower case on purpose: the lookup has to ignore case, and the row that appears
      // shows the waybill number instead of the code.
      await quick.locator('input[name=orderBy]').fill(code2.toLowerCase())
      await quick.locator('[data-test=add]').click()
      await expect.poll(() => quick.locator('[data-test=release-row]').allInnerTexts()).toEqual([P2])
      await quick.locator('[data-test=confirm]').click()
      expect(await confirmDialog(page)).toBe('签收成功')
      expect(stateOf(P2)).toBe('SIGN')

      // Stocktake of B: P1 scanned, P3 left, the parcel of shelf A scanned too.
      await open(page, STOCKTAKE)
      const count = screen(page, STOCKTAKE)
      // The shelf is chosen before the start, which limits the expected parcels to those on B.
      await count.locator('[data-test=choose-shelf][data-shelf=B]').click()
      await count.locator('[data-test=stocktake-start]').click()
      for (const no of [P1, ON_A]) {
        await count.locator('input[name=stocktakeNo]').fill(no)
        await count.locator('input[name=stocktakeNo]').press('Enter')
        // Each scan must have been taken before the next number goes into the same field.
        await expect.poll(() => count.locator('input[name=stocktakeNo]').inputValue()).toBe('')
      }
      // Reads both figures in one function, so the same pair can be checked before and after the
      // reload.
      const figures = async () => [await count.locator('[data-test=count-expected]').innerText(), await count.locator('[data-test=count-scanned]').innerText()]
      // Expected 2 is P1 and P3, as P2 has been released. Scanned 2 is P1 and ON_A, so equal
      // figures do not mean that the shelf is complete.
      await expect.poll(figures).toEqual(['2', '2'])

      // The scans survive a reload of the app.
      await page.reload()
      await count.waitFor({ state: 'visible' })
      await expect.poll(figures).toEqual(['2', '2'])
      // P3 is missing even though two parcels were scanned, because ON_A does not stand in for it.
      await expect.poll(() => count.locator('[data-test=missing-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))).toEqual([P3])
      // The second tab holds parcels scanned here that belong to another shelf.
      await count.locator('[data-test=stocktake-tabs] .van-tab').nth(1).click()
      const misplaced = count.locator(`[data-test=misplaced-row][data-waybill="${ON_A}"]`)
      await expect.poll(() => misplaced.locator('[data-test=misplaced-note]').innerText()).toBe(`应在A架第1层（${codeOf(ON_A)}）`)

      await count.locator('[data-test=stocktake-finish]').click()
      // Finishing with a parcel unscanned asks first and names the number, here 1 for P3.
      expect(await confirmDialog(page)).toBe('还有 1 件未扫到，确定完成盘库吗？')
      // Moving a misplaced parcel still works after the stocktake has been finished. Only the
      // layer is asked for, since the shelf is the one being counted.
      await misplaced.locator('[data-test=move-here]').click()
      await page.locator('.van-action-sheet:visible').getByText('第2层', { exact: true }).click()
      await expect.poll(() => misplaced.locator('[data-test=misplaced-note]').innerText()).toMatch(/^已移到本架（B-2-\d{4}）$/)
      // The move gives the parcel a new code in the database as well, so the old A code no longer
      // applies to it.
      expect(codeOf(ON_A)).toMatch(/^B-2-/)

      // The record is listed.
      await screen(page, STOCKTAKE).locator('.title-bar .van-nav-bar__right').click()
      const record = screen(page, HISTORY).locator('[data-test=stocktake-record]')
      await expect.poll(() => record.allInnerTexts()).toHaveLength(1)
      // Line breaks between the figures are folded into single spaces before comparing. The record
      // still says 1 misplaced although ON_A now stands on B, so it keeps the figures from the
      // finish.
      expect((await record.first().innerText()).replace(/\s+/g, ' ')).toContain('应有 2 已扫 2 未扫到 1 不在本架 1')
    } finally {
      await phone.close()
    }
  })
})

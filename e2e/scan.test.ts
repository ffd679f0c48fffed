/*
 * Runs the camera scanner end to end against one app, one station account and one generated
 * barcode video, all made once before the tests. Each test opens its own phone, signs in, and
 * closes the phone in a finally block so that a failed assertion does not leave it open. Phones
 * given the video read the waybill by themselves, and the tests then follow the navigation or the
 * stored list. Phones opened without it keep the scanner up, which leaves the back key and the
 * cancel button as the ways out being checked.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeBarcodeVideo } from './fixtures/barcodeVideo'
import { hashOf, openPhone, signIn, startApp, type RunningApp } from './harness'
import { cameraReads, screen } from './screens'

const WAYBILL = 'JT5001234567890'
const PHONE = '13700000031'
const PASSWORD = 'pass-1234'

let app: RunningApp
let video: ReturnType<typeof writeBarcodeVideo>
beforeAll(async () => {
  video = writeBarcodeVideo(WAYBILL)
  app = await startApp()
  await app.createStation({ phone: PHONE, password: PASSWORD, name: '扫码驿站' })
})
afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it, so the optional
  // calls keep teardown from throwing a second error over the first.
  await app?.close()
  video?.remove()
})

describe('scanning with the camera', () => {
  // The text only fills the %s in the test title; the boolean is what openPhone receives.
  it.each([
    ['Android', true],
    ['iOS', false],
  ])('should open the waybill query of the scanned number from the home scan icon (%s)', async (_branch, android) => {
    const phone = await openPhone(app, { fakeVideo: video.file, android })
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      await page.click('[data-test=home-scan]')
      // Matches the start only, since the query string with the number follows. The null fills the
      // argument slot of waitForFunction, so the timeout lands in the options.
      await page.waitForFunction(() => location.hash.startsWith('#/pages/index/trajectory/trajectory'), null, { timeout: 15000 })
      expect(hashOf(page)).toBe(`#/pages/index/trajectory/trajectory?id=${WAYBILL}`)
      // Detached means gone from the DOM, not merely hidden. Counting live videos before that
      // could still find the scanner's own.
      await page.waitForSelector('[data-test=scan-overlay]', { state: 'detached' })
      // The camera is given back once the scan is over.
      const live = await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length)
      expect(live).toBe(0)
      // The scanner's own step went before the new screen's: one back is home.
      await page.goBack()
      await page.locator('[data-page="pages/index/userIndex/userIndex"]').waitFor({ state: 'visible' })
      expect(hashOf(page)).toBe('#/pages/index/userIndex/userIndex')
    } finally {
      await phone.close()
    }
  })

  it('should keep each read of the scan page in front of storage_order', async () => {
    const phone = await openPhone(app, { fakeVideo: video.file, android: true })
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      // The stored value is JSON inside JSON: an object whose v is itself the text of the list. It
      // is written before the scan page opens, so OLD0001 is already listed when the first read
      // arrives.
      await page.evaluate(() => localStorage.setItem('halvo:storage_order', JSON.stringify({ v: JSON.stringify([{ waybillNo: 'OLD0001', msg: '' }]) })))
      await page.evaluate(() => (location.hash = '#/pages/index/p-scan/scan'))
      // The seeded entry alone gives one row, so a second row appears only once the camera has
      // read the waybill.
      await page.waitForSelector('[data-page="pages/index/p-scan/scan"] [data-test=scan-orders] li:nth-child(2)', { timeout: 15000 })
      // The view reads again after each second; the same number stays one entry in front.
      await cameraReads(page, '[data-page="pages/index/p-scan/scan"]', 2)
      const listed = await page.locator('[data-page="pages/index/p-scan/scan"] [data-test=scan-orders] li').allTextContents()
      expect(listed.map((t) => t.trim())).toEqual([WAYBILL, 'OLD0001'])
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('halvo:storage_order')!).v as string)
      expect(JSON.parse(stored)).toEqual([
        { waybillNo: WAYBILL, msg: '' },
        { waybillNo: 'OLD0001', msg: '' },
      ])
    } finally {
      await phone.close()
    }
  })

  describe('the back key on the full-screen scanner', () => {
    const HOME = 'pages/index/userIndex/userIndex'
    const STOCK = 'pages/index/stock/stock'
    const overlay = (page: Page) => page.locator('[data-test=scan-overlay]')
    // history.state may be null or carry no layer field; comparing with true turns both cases into
    // false.
    const onLayerStep = (page: Page) => page.evaluate(() => (history.state as { layer?: boolean } | null)?.layer === true)

    it.each([
      ['Android', true],
      ['iOS', false],
    ])('should close the scanner opened from home and keep home (%s)', async (_branch, android) => {
      // No camera picture: nothing is read while the scanner is open.
      const phone = await openPhone(app, { android })
      try {
        const { page } = phone
        await signIn(page, PHONE, PASSWORD)
        await page.click('[data-test=home-scan]')
        await overlay(page).waitFor()
        await page.goBack()
        await overlay(page).waitFor({ state: 'detached' })
        await screen(page, HOME).waitFor({ state: 'visible' })
        // Checks that going back closed the scanner without leaving the app.
        expect(page.url().startsWith(app.url)).toBe(true)
        expect(hashOf(page)).toBe(`#/${HOME}`)

        // Closed by its own button, it leaves no step behind.
        await page.click('[data-test=home-scan]')
        await overlay(page).waitFor()
        await page.click('[data-test=scan-cancel]')
        await overlay(page).waitFor({ state: 'detached' })
        // Polled because the overlay leaving the DOM does not prove that its history step is gone
        // as well.
        await expect.poll(() => onLayerStep(page)).toBe(false)
        expect(hashOf(page)).toBe(`#/${HOME}`)
      } finally {
        await phone.close()
      }
    })

    it('should close the scanner over the stock list, and the next back goes home', async () => {
      const phone = await openPhone(app, { android: true })
      try {
        const { page } = phone
        await signIn(page, PHONE, PASSWORD)
        await page.locator('[data-test=home-stock-list]').click()
        await screen(page, STOCK).waitFor({ state: 'visible' })
        await screen(page, STOCK).locator('[data-test=scan]').click()
        await overlay(page).waitFor()
        await page.goBack()
        await overlay(page).waitFor({ state: 'detached' })
        await screen(page, STOCK).waitFor({ state: 'visible' })
        expect(hashOf(page)).toBe(`#/${STOCK}`)
        // The first back was used up by the scanner, so this second one is what leaves the stock
        // list.
        await page.goBack()
        await screen(page, HOME).waitFor({ state: 'visible' })
        expect(hashOf(page)).toBe(`#/${HOME}`)
      } finally {
        await phone.close()
      }
    })
  })
})

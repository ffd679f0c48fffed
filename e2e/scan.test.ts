import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeBarcodeVideo } from './fixtures/barcodeVideo'
import { hashOf, openPhone, signIn, startApp, type RunningApp } from './harness'
import { cameraReads } from './screens'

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
  await app?.close()
  video?.remove()
})

describe('scanning with the camera', () => {
  it.each([
    ['Android', true],
    ['iOS', false],
  ])('should open the waybill query of the scanned number from the home scan icon (%s)', async (_branch, android) => {
    const phone = await openPhone(app, { fakeVideo: video.file, android })
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      await page.click('[data-test=home-scan]')
      await page.waitForFunction(() => location.hash.startsWith('#/pages/index/trajectory/trajectory'), null, { timeout: 15000 })
      expect(hashOf(page)).toBe(`#/pages/index/trajectory/trajectory?id=${WAYBILL}`)
      await page.waitForSelector('[data-test=scan-overlay]', { state: 'detached' })
      // The camera is given back once the scan is over.
      const live = await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length)
      expect(live).toBe(0)
    } finally {
      await phone.close()
    }
  })

  it('should keep each read of the scan page in front of storage_order', async () => {
    const phone = await openPhone(app, { fakeVideo: video.file, android: true })
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      await page.evaluate(() => localStorage.setItem('halvo:storage_order', JSON.stringify({ v: JSON.stringify([{ waybillNo: 'OLD0001', msg: '' }]) })))
      await page.evaluate(() => (location.hash = '#/pages/index/p-scan/scan'))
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
})

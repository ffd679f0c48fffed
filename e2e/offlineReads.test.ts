/*
 * Checks what the reading screens show once the link is gone, with one phone and two parcels in
 * stock, one of which has money due. The stock list is opened and a stocktake started while
 * online, because the offline part relies on what those visits leave on the phone. The link is
 * then cut, four screens are looked at in turn, and it is restored on the last one to see the
 * waiting scan counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stationRef, takeIn } from '../server/src/domain/parcels'
import { keptForOffline, openPhone, signIn, startApp, type RunningApp } from './harness'
import { open, screen } from './screens'

const PASSWORD = 'pass-1234'
const CLERK = { phone: '13700000071', name: '离线查看驿站' }
const DUE = '940000000001'
const PLAIN = '940000000002'

const STOCK = 'pages/index/stock/stock'
const QUICK = 'pages/index/cutStorage/quickStorage'
const STOCKTAKE = 'pages/index/stocktake/stocktake'
const ACCOUNT = 'pages/index/myAccount/myAccount'

let app: RunningApp

beforeAll(async () => {
  app = await startApp()
  const { stationCode } = await app.createStation({ ...CLERK, password: PASSWORD })
  // Amounts are in hundredths, so 12_00 is what the release screen shows as 12.00元.
  await app.addWaybill({ waybill_no: DUE, agent_payment: 12_00 })
  await app.addWaybill({ waybill_no: PLAIN })
  await takeIn(app.sqlite, (await stationRef(app.sqlite, stationCode))!, [DUE, PLAIN].map((waybillNo) => ({ brand: 'VANTOR', waybillNo })))
})
afterAll(async () => {
  // If startApp failed, `app` was never set; the optional call keeps the teardown from adding a
  // second error.
  await app?.close()
})

describe('the screens that read from the server, offline', () => {
  it('show their last copy with its time, stale amounts due marked, unknown state as --, and stocktake scans kept until the link returns', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, CLERK.phone, PASSWORD)
      await keptForOffline(page)
      await open(page, STOCK)
      // Both cards must have been shown before the link drops, since this visit supplies the copy
      // expected offline.
      await expect.poll(() => screen(page, STOCK).locator('[data-test=stock-card]').count(), { timeout: 15_000 }).toBe(2)
      await page.goBack()
      await open(page, STOCKTAKE)
      // The count is opened while the server can be reached; the scan made offline below joins
      // this stocktake.
      await screen(page, STOCKTAKE).locator('[data-test=stocktake-start]').click()
      await screen(page, STOCKTAKE).locator('[data-test=count-scanned]').waitFor()
      await page.goBack()

      await page.context().setOffline(true)
      await open(page, STOCK)
      const stock = screen(page, STOCK)
      // Only the shape of the time is checked, as the minute depends on when the test runs.
      await expect.poll(() => stock.locator('[data-test=stock-offline]').innerText(), { timeout: 15_000 }).toMatch(/^网络不可用，显示的是 \d\d:\d\d 的数据$/)
      await expect.poll(() => stock.locator('[data-test=stock-card]').count(), { timeout: 15_000 }).toBe(2)
      await page.goBack()

      await open(page, QUICK)
      const quick = screen(page, QUICK)
      // The release screen has not been opened during this test, so the amount has to come from
      // data the phone already holds, and the text must warn that it may be out of date.
      await quick.locator('input[name=orderBy]').fill(DUE)
      await quick.locator('[data-test=add]').click()
      await expect.poll(() => quick.locator('[data-test=release-due]').innerText(), { timeout: 15_000 }).toBe('应收：12.00元（可能不是最新）')
      await page.goBack()

      await open(page, ACCOUNT)
      // This screen was not visited online either. An unknown figure has to read as -- and not as
      // zero, which a clerk could take for a real balance; the sums below are held to the same
      // rule.
      await expect.poll(() => screen(page, ACCOUNT).locator('[data-test=account-active]').innerText(), { timeout: 15_000 }).toBe('--')
      expect(await screen(page, ACCOUNT).locator('[data-test=account-sums]').innerText()).not.toContain('0.00元')
      await page.goBack()

      await open(page, STOCKTAKE)
      const take = screen(page, STOCKTAKE)
      await take.locator('input[name=stocktakeNo]').fill(DUE)
      await take.locator('input[name=stocktakeNo]').press('Enter')
      // A scan made offline counts as waiting and is not added to the scanned figure: 1 waiting, 0
      // scanned.
      await expect.poll(() => take.locator('[data-test=count-waiting]').innerText(), { timeout: 15_000 }).toBe('1')
      expect(await take.locator('[data-test=count-scanned]').innerText()).toBe('0')

      await page.context().setOffline(false)
      // With the link back the same scan moves across: scanned becomes 1 and the waiting figure is
      // removed from the page instead of showing 0.
      await expect.poll(() => take.locator('[data-test=count-scanned]').innerText(), { timeout: 30_000 }).toBe('1')
      await take.locator('[data-test=count-waiting]').waitFor({ state: 'detached' })
    } finally {
      await phone.close()
    }
  })
})

import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { STATION_UTC_OFFSET_MINUTES } from '../contract/stationZone'
import { topUp } from '../server/src/domain/ledger'
import { release, stationRef, takeIn } from '../server/src/domain/parcels'
import { openPhone, signIn, startApp } from './harness'
import { confirmDialog, open, screen } from './screens'

const DAY = 86_400_000
const OFFSET = STATION_UTC_OFFSET_MINUTES * 60_000

/** "YYYY-MM-DD HH:mm:ss" on the station's clock. */
const wallClock = (ms: number) => new Date(ms + OFFSET).toISOString().slice(0, 19).replace('T', ' ')
const stationMidnight = (day: string) => Date.parse(`${day}T00:00:00Z`) - OFFSET
const dayBefore = (day: string, days: number) => wallClock(stationMidnight(day) - days * DAY).slice(0, 10)

/**
 * The moments that break date code, each with the station's day it falls on and the freight of the month's intake
 * so far: today's three parcels, and yesterday's one when yesterday was in the same month.
 */
const MOMENTS = [
  { name: '23:59:30 at the station, just before midnight', at: Date.parse('2026-06-15T23:59:30+08:00'), today: '2026-06-15', monthFreight: 8 },
  { name: '16:30 UTC, the station already on the 1st of the next month', at: Date.parse('2026-06-30T16:30:00Z'), today: '2026-07-01', monthFreight: 6 },
  { name: 'the last day of a month', at: Date.parse('2026-08-31T21:00:00+08:00'), today: '2026-08-31', monthFreight: 8 },
  { name: 'the 1st of January', at: Date.parse('2027-01-01T09:00:00+08:00'), today: '2027-01-01', monthFreight: 6 },
  { name: '29 February of a leap year', at: Date.parse('2028-02-29T10:00:00+08:00'), today: '2028-02-29', monthFreight: 8 },
]

const PHONE = '13700000201'
const PASSWORD = 'pass-1234'
/** Taken in yesterday, still at the station. */
const OLD = 'VT8800000000001'
/** Taken in two minutes ago; the first is released a minute later. */
const TODAY = ['VT8800000000011', 'VT8800000000012', 'VT8800000000013']
/** Taken in on the intake screen during the journey. */
const NEW = 'VT8800000000021'

const INTAKE = 'pages/index/putInStorage/putInStorage'
const STOCK = 'pages/index/stock/stock'
const QUICK = 'pages/index/cutStorage/quickStorage'
const STOCKTAKE = 'pages/index/stocktake/stocktake'
const HISTORY = 'pages/index/stocktake/stocktakeHistory'
const SIGN_TAB = 'pages/tabBar/sign/sign'

const back = (page: Page) => page.locator('.page:visible .van-nav-bar__left').click()

describe.concurrent('the date-dependent screens at the moments that break date code', () => {
  it.for(MOMENTS)('$name', async ({ at, today, monthFreight }, { expect }) => {
    // The server's clock and the phone's stand at the same moment.
    const app = await startApp(undefined, { clock: () => at })
    const phone = await openPhone(app, { at })
    try {
      const station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '时钟驿站' })).stationCode
      for (const waybill_no of [OLD, ...TODAY, NEW]) await app.addWaybill({ waybill_no, reach_payment: waybill_no === NEW ? 0 : 200 })
      // Top-ups just inside and just outside the ledger's first week; a week before today is its first day.
      const weekStart = stationMidnight(dayBefore(today, 7))
      await topUp(app.sqlite, station, 50_00, '充值', weekStart - 5_000)
      await topUp(app.sqlite, station, 50_00, '充值', weekStart + 5_000)
      const ref = (await stationRef(app.sqlite, station))!
      await takeIn(app.sqlite, ref, [{ brand: '', waybillNo: OLD }], at - DAY)
      await takeIn(app.sqlite, ref, TODAY.map((waybillNo) => ({ brand: '', waybillNo })), at - 120_000)
      await release(app.sqlite, ref, TODAY.slice(0, 1), at - 60_000)

      const { page } = phone
      await signIn(page, PHONE, PASSWORD)

      // Home: today's intake and release, and what waits.
      const figure = (key: string) => page.locator(`[data-test=home-figure-${key}] .home__figure-value`).innerText()
      await expect.poll(async () => [await figure('storage'), await figure('delivery'), await figure('stock')]).toEqual(['3', '1', '3'])

      // Bills: the station's month, then today alone picked on the calendar.
      await page.locator('[data-test=home-bill]').click()
      const bill = screen(page, 'pages/index/myBill/myBill')
      const inTotal = bill.locator('[data-test=bill-card-in] [data-test=bill-total]')
      await expect.poll(() => inTotal.innerText()).toBe(`总计金额：${monthFreight.toFixed(2)}元`)
      await bill.locator('[data-test=bill-mode]').click()
      await bill.locator('[data-test=bill-menu] [data-value="2"]').click()
      const dayOfMonth = String(Number(today.slice(8)))
      await page.locator('.van-calendar__month').last().locator('.van-calendar__day', { hasText: new RegExp(`^${dayOfMonth}(\\D|$)`) }).click()
      await page.locator('.van-calendar__day--start').click()
      await page.locator('.van-calendar__day--start-end').waitFor()
      await page.locator('.van-calendar__confirm').click()
      await expect.poll(() => bill.locator('[data-test=bill-mode]').innerText()).toBe(`${today.slice(5)}-${today.slice(5)}`)
      await expect.poll(() => inTotal.innerText()).toBe('总计金额：6.00元')
      await back(page)

      // The ledger's first week ends today: the top-up inside it and the four freight withholdings.
      await page.locator('[data-test=home-account]').click()
      const account = screen(page, 'pages/index/myAccount/myAccount')
      await expect.poll(() => account.locator('[data-test=account-end]').innerText()).toBe(`止：${today}`)
      expect(await account.locator('[data-test=account-start]').innerText()).toBe(`起：${dayBefore(today, 7)}`)
      await expect.poll(() => account.locator('[data-test=account-row]').count()).toBe(5)
      await back(page)

      // Pickup codes number the station's day: yesterday's parcel still holds 0001, today's went on from 0002.
      await open(page, INTAKE)
      const intake = screen(page, INTAKE)
      await intake.locator('input[name=orderBy]').fill(NEW)
      await intake.locator('[data-test=add]').click()
      await expect.poll(() => intake.locator('input[name=orderBy]').inputValue()).toBe('')
      await intake.locator('[data-test=confirm]').click()
      expect((await confirmDialog(page)).text).toBe('入库成功')
      await expect.poll(() => intake.locator('[data-test=taken-code-text]').allInnerTexts()).toEqual(['A-1-0005'])

      // Today's running number alone finds today's parcel, in the stock list and at quick release.
      await open(page, STOCK)
      await page.fill('input[name=searchModel]', '0005')
      const cards = screen(page, STOCK).locator('[data-test=stock-card]')
      await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))).toEqual([NEW])
      await open(page, QUICK)
      const quick = screen(page, QUICK)
      await quick.locator('input[name=orderBy]').fill('0003')
      await quick.locator('[data-test=add]').click()
      await expect.poll(() => quick.locator('[data-test=release-row]').allInnerTexts()).toEqual([TODAY[1]])

      // A stocktake finished now is recorded at the station's time.
      await open(page, STOCKTAKE)
      const count = screen(page, STOCKTAKE)
      await count.locator('[data-test=choose-shelf][data-shelf=A]').click()
      await count.locator('[data-test=stocktake-start]').click()
      for (const no of [OLD, ...TODAY.slice(1), NEW]) {
        await count.locator('input[name=stocktakeNo]').fill(no)
        await count.locator('input[name=stocktakeNo]').press('Enter')
        await expect.poll(() => count.locator('input[name=stocktakeNo]').inputValue()).toBe('')
      }
      await expect.poll(() => count.locator('[data-test=count-scanned]').innerText()).toBe('4')
      await count.locator('[data-test=stocktake-finish]').click()
      expect((await confirmDialog(page)).text).toBe('确定完成盘库吗？')
      await count.locator('[data-test=stocktake-again]').waitFor()
      await count.locator('.title-bar .van-nav-bar__right').click()
      const record = screen(page, HISTORY).locator('[data-test=stocktake-record]')
      await expect.poll(() => record.allInnerTexts()).toEqual([expect.stringContaining(wallClock(at))])

      // The older sign-off tab shows each arrival on the station's clock.
      await open(page, SIGN_TAB)
      const arrival = (no: string) => screen(page, SIGN_TAB).locator(`[data-test=older-row][data-waybill="${no}"] [data-test=time-line]`).first()
      await expect.poll(() => arrival(OLD).innerText()).toContain(`到件操作 ${wallClock(at - DAY).slice(0, 16)}`)
      await expect.poll(() => arrival(TODAY[2]).innerText()).toContain(`到件操作 ${wallClock(at - 120_000).slice(0, 16)}`)
    } finally {
      await phone.close()
      await app.close()
    }
  })
})

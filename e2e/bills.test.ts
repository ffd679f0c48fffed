/*
 * Follows one station's money and parcels through the bill summary, the bill list, a single bill,
 * the account ledger and the waybill query. The set-up writes a known history straight through the
 * server's domain functions: a top-up, thirteen parcels taken in and four of them released. Server
 * and phone are both held at the same moment, so month and day ranges always cover that history.
 * The journey then only reads, and each figure it expects can be worked out from the set-up.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { topUp } from '../server/src/domain/ledger'
import { release, stationRef, takeIn } from '../server/src/domain/parcels'
import { openPhone, signIn, startApp, type RunningApp } from './harness'
import { screen as screenOf } from './screens'

const PHONE = '13700000061'
const PASSWORD = 'pass-1234'
/** Typed on the app's keyboard: the prefix key, then digits. */
const TRACKED = 'VTK20240001'
/**
 * Gives YT7000000000001 to YT7000000000012; the padding keeps all twelve the same length.
 */
const numbers = Array.from({ length: 12 }, (_, i) => `YT70000000${String(i + 1).padStart(5, '0')}`)
/** The server's and the phone's clock: the journey reads "this month" and "today" of a known day. */
const AT = Date.parse('2026-03-18T10:00:00+08:00')

let app: RunningApp

beforeAll(async () => {
  // The server gets the same fixed clock as the phone below. With the real time on either side,
  // "this month" and "today" would miss the parcels.
  app = await startApp(undefined, { clock: () => AT })
  const station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '账单驿站' })).stationCode
  // Twelve parcels with 2 yuan freight collect each, four of them signed with 10 yuan cash on delivery.
  for (const [i, waybill_no] of numbers.entries()) await app.addWaybill({ waybill_no, brand: 'YTO', reach_payment: 200, agent_payment: i < 4 ? 1000 : 0 })
  await app.addWaybill({ waybill_no: TRACKED, receiver_name: '周敏', sender_name: '优选生活馆' })
  // Dated a day before the phone's clock, so this step lies before the station's own intake step
  // in the track.
  app.sqlite.prepare("INSERT INTO track_events (waybill_no, status, operator, time) VALUES (?, '已揽收', '上海揽收网点', ?)").run(TRACKED, AT - 86_400_000)
  // Amounts are in hundredths of a yuan: 500_00 is 500.00.
  await topUp(app.sqlite, station, 500_00, '充值', AT)
  const ref = (await stationRef(app.sqlite, station))!
  const at = AT - 120_000
  await takeIn(app.sqlite, ref, [...numbers, TRACKED].map((waybillNo) => ({ brand: '', waybillNo })), at)
  // Releases the same four parcels that carry cash on delivery, one minute after the intake, so
  // the outgoing card has 4 × 10 = 40 yuan to show.
  await release(app.sqlite, ref, numbers.slice(0, 4), at + 60_000)
})
afterAll(() => app?.close())

const screen = (page: Page, path: string) => screenOf(page, `pages/index/${path}`)
/**
 * Earlier pages can stay in the document beneath the top one, so the button is sought on the
 * visible page only.
 */
const back = (page: Page) => page.locator('.page:visible .van-nav-bar__left').click()
const toBottom = (page: Page) => page.locator('.page:visible .page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))

describe('bills journey', () => {
  it('reads the bills of a day range down to one bill, pages the ledger and follows a waybill typed on the keyboard', async () => {
    const phone = await openPhone(app, { at: AT })
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)

      // The summary: this month, then today alone as a day range.
      await page.locator('[data-test=home-bill]').click()
      const bill = screen(page, 'myBill/myBill')
      // Twelve freights of 2 yuan make 24, and four cash-on-delivery amounts of 10 make 40: 64
      // together. The tracked parcel was added without either amount.
      await expect.poll(() => bill.locator('[data-test=bill-card-in] [data-test=bill-total]').innerText()).toBe('总计金额：64.00元')
      await expect.poll(() => bill.locator('[data-test=bill-card-out] [data-test=bill-agent]').innerText()).toBe('+40.00元')
      await bill.locator('[data-test=bill-mode]').click()
      await bill.locator('[data-test=bill-menu] [data-value="2"]').click()
      // The day must start with 18 and not run on into another digit, while a label after the
      // number is allowed.
      await page.locator('.van-calendar__month').last().locator('.van-calendar__day', { hasText: /^18(\D|$)/ }).click()
      // Today alone: the start picked, then the same day as the end.
      await page.locator('.van-calendar__day--start').click()
      await page.locator('.van-calendar__day--start-end').waitFor()
      await page.locator('.van-calendar__confirm').click()
      await expect.poll(() => bill.locator('[data-test=bill-mode]').innerText()).toBe('03-18-03-18')
      await expect.poll(() => bill.locator('[data-test=bill-card-in] [data-test=bill-total]').innerText()).toBe('总计金额：64.00元')

      // The intake list of that range: six items, the count and the total of all thirteen.
      await bill.locator('[data-test=bill-in-more]').click()
      const list = screen(page, 'billList/billList')
      await expect.poll(() => list.locator('[data-test=bill-item]').count()).toBe(6)
      await expect.poll(() => list.locator('[data-test=bill-list-num]').innerText()).toBe('票数：13')
      // Only six items are loaded at this point, so count and total must cover the whole range,
      // not the rows on the screen.
      await expect.poll(() => list.locator('[data-test=bill-list-total]').innerText()).toBe('总金额：64.00元')
      await toBottom(page)
      // Each scroll to the bottom brings in up to six more: 6, 12, then the one left over.
      await expect.poll(() => list.locator('[data-test=bill-item]').count()).toBe(12)
      await toBottom(page)
      await expect.poll(() => list.locator('[data-test=bill-item]').count()).toBe(13)

      // One bill's detail.
      const signed = list.locator(`[data-test=bill-item][data-waybill="${numbers[0]}"]`)
      await expect(signed.locator('[data-test=bill-item-state]').innerText()).resolves.toBe('已签收')
      await signed.click()
      const detail = screen(page, 'billDetail/billDetail')
      await expect.poll(() => detail.locator('[data-test="bill-detail-运单号"] .van-cell__value').innerText()).toBe(numbers[0])
      // This parcel is among the first four: 2 yuan freight plus 10 yuan cash on delivery.
      await expect.poll(() => detail.locator('[data-test=bill-detail-total]').innerText()).toBe('12.00元')
      // Three steps back: from the detail to the list, to the summary, to the home screen.
      await back(page)
      await back(page)
      await back(page)

      // The ledger: the top-up, twelve freight and four cash-on-delivery withholdings, ten a page.
      await page.locator('[data-test=home-account]').click()
      const account = screen(page, 'myAccount/myAccount')
      await expect.poll(() => account.locator('[data-test=account-row]').count()).toBe(10)
      // 500 topped up, less 24 freight and 40 cash on delivery, leaves 436.
      await expect.poll(() => account.locator('[data-test=account-balance]').innerText()).toBe('436.00')
      await toBottom(page)
      // One top-up, twelve freight and four cash-on-delivery rows make 17, so the second page
      // holds the last seven.
      await expect.poll(() => account.locator('[data-test=account-row]').count()).toBe(17)
      await expect.poll(() => account.locator('[data-test=account-row]').first().locator('td').nth(1).innerText()).toBe('+500.00元')
      await expect.poll(() => account.locator('[data-test=account-row]').last().locator('td').nth(2).innerText()).toBe('到付扣款')
      await back(page)

      // The waybill query: the number typed on the app's own keyboard, then its track.
      await page.locator('[data-test=home-search]').click()
      const query = screen(page, 'trajectory/trajectory')
      await query.locator('[data-test=trajectory-field]').click()
      const pad = page.locator('[data-test=keyboard-number]')
      await pad.locator('[data-key=VTK]').click()
      // The prefix VTK is a single key, so the digits to type start at the fourth character.
      for (const digit of TRACKED.slice(3)) await pad.locator(`[data-key="${digit}"]`).click()
      await expect.poll(() => query.locator('[data-test=trajectory-number]').innerText()).toBe(TRACKED)
      await pad.locator('[data-key=确定]').click()
      const steps = query.locator('[data-test=uni-step]')
      await expect.poll(() => steps.count()).toBe(2)
      // The newest step comes first. This one was written by the intake, not by the set-up's own
      // insert.
      await expect.poll(() => steps.first().innerText()).toContain('[驿站入库] 账单驿站')
      await expect.poll(() => steps.last().innerText()).toContain('[已揽收] 上海揽收网点')
      await expect.poll(() => query.locator('[data-test=trajectory-waybill]').innerText()).toContain('周敏')
    } finally {
      await phone.close()
    }
  })
})

/*
 * Walks one phone through the update notice and then through the arrival, sign-off and detention
 * tabs. The three tests share the phone, the station and the database, and must run in the order
 * written: the second signs in and takes in the two parcels that the third then signs and detains.
 * Results are checked on the screen and, for most steps, also in the parcels table. The phone is
 * opened last in the setup, so the published version, the announced parcel and the credit are
 * already in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../server/src/admin'
import { topUp } from '../server/src/domain/ledger'
import { announce } from '../server/src/domain/olderCounter'
import { openPhone, signIn, startApp, type Phone, type RunningApp } from './harness'
import { open, screen } from './screens'
import { portableSql } from '../server/src/db/portable'

const PHONE = '13700000151'
const PASSWORD = 'pass-1515'
const WORDS = '修复了若干问题，提升了扫码速度'
/** Announced to the station: arrives from the pool. */
const POOLED = 'VT5300000000001'
/** Typed into the scan record list: the first is taken in, the second was intercepted. */
const TYPED = 'VT5300000000002'
/**
 * Its waybill carries the intercepted flag, set in the setup, and that is what the intake has to
 * refuse.
 */
const INTERCEPTED = 'VT5300000000009'

let app: RunningApp
let phone: Phone
let station: string

beforeAll(async () => {
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '老柜台驿站' })).stationCode
  for (const no of [POOLED, TYPED]) await app.addWaybill({ waybill_no: no, receiver_name: '张伟', receiver_phone: '13857120436' })
  await app.addWaybill({ waybill_no: INTERCEPTED, intercepted: 1 })
  await topUp(app.sqlite, station, 100_00)
  // Only POOLED is announced. TYPED is known as a waybill but has to be entered by hand.
  await announce(portableSql(app.engine), station, [POOLED])
  // The operator publishes a version the way it is done in production.
  const published = await runAdmin(['publish-version', '1.0.3.0', 'Y', 'https://dl.example.com/halvo-1.0.3.apk', WORDS], {
    HALVO_DATA_DIR: app.dataDir,
    HALVO_DEMO: 'false',
  })
  // Checked inside the setup, so a failed publish stops the run here and does not surface later as
  // a missing dialog.
  expect(published).toBe(0)
  // Opened after publishing, because the sign-in screen it loads is where the first test expects
  // the offer.
  phone = await openPhone(app)
})
afterAll(async () => {
  await phone?.close()
  await app?.close()
})

/**
 * Gives undefined when the station has no row for the number, which is different from a parcel in
 * some other state; the refused intake is checked that way.
 */
const stateOf = (no: string) => (app.sqlite.prepare('SELECT state FROM parcels WHERE station_code = ? AND waybill_no = ?').get(station, no) as { state: string } | undefined)?.state

describe('an update published on the server', () => {
  it('is offered on the sign-in screen; put off, the Mine tab marks it', async () => {
    const { page } = phone
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('更新提示')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(WORDS)
    // Cancelling only puts the update off, so the mark on the Mine tab must still be there
    // afterwards.
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })

    await open(page, 'pages/tabBar/mine/mine')
    await page.locator('[data-test=mine-update-mark]').waitFor()
    await page.locator('[data-page="pages/tabBar/mine/mine"] .van-cell__value').filter({ hasText: '1.0.2.3' }).waitFor()
  })
})

describe('the arrival screen, opened by its path', () => {
  it('takes typed waybills in as one batch, keeps the refused one with its reason, then the pool row', async () => {
    const { page } = phone
    await page.goto(app.url + '/')
    // Each load of sign-in asks again.
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await page.locator('.van-dialog').first().waitFor({ state: 'hidden' })
    // The first test never signed in, so this is the phone's first sign-in, and the third test
    // goes on using it.
    await signIn(page, PHONE, PASSWORD)
    await open(page, 'pages/tabBar/arriveNumber/arriveNumber')
    const arrival = screen(page, 'pages/tabBar/arriveNumber/arriveNumber')
    await arrival.locator('[data-test=pool-row]').filter({ hasText: POOLED }).waitFor()

    const search = arrival.locator('[data-test=older-search]')
    // Typed with the intercepted number first; the list puts the newest on top, hence the reversed
    // order expected below.
    for (const no of [INTERCEPTED, TYPED]) {
      await search.fill(no)
      await search.press('Enter')
    }
    const records = arrival.locator('[data-test=arrive-record]')
    await expect.poll(() => records.allInnerTexts()).toEqual([TYPED, INTERCEPTED])
    // One confirm sends both records. The accepted one leaves the list and the refused one stays
    // with its reason, so a single bad waybill does not hold back the others.
    await arrival.locator('[data-test=records-confirm]').click()
    await records.filter({ hasText: '发件人已申请截件，不能入库' }).waitFor()
    await expect.poll(() => records.count()).toBe(1)
    expect(stateOf(TYPED)).toBe('STOCK_IN')
    // The refusal must leave no parcel row at the station at all.
    expect(stateOf(INTERCEPTED)).toBeUndefined()

    // The refused record is cleared by hand first, so that only the pool row is left to take in.
    await arrival.locator('[data-test=record-delete]').click()
    await arrival.locator('[data-test=pool-row]').filter({ hasText: POOLED }).locator('.van-checkbox').click()
    await arrival.locator('[data-test=arrive-items]').click()
    // The empty text appears once the pool row is gone, and waiting for it also makes sure that
    // the intake has finished before the state is read.
    await arrival.locator('.arrive__empty').filter({ hasText: '暂无数据' }).waitFor()
    expect(stateOf(POOLED)).toBe('STOCK_IN')
  })

  it('the sign-off tab lists both and signs one; the detention tab gets the other', async () => {
    const { page } = phone
    await open(page, 'pages/tabBar/sign/sign')
    const sign = screen(page, 'pages/tabBar/sign/sign')
    // Rows are found by their waybill attribute, so the lookup does not depend on how the card
    // words its text.
    const card = (no: string) => sign.locator(`[data-test=older-row][data-waybill="${no}"]`)
    await card(TYPED).waitFor()
    // This button leads to the detention message below, and action-700 to the signed one.
    await card(POOLED).locator('[data-test=action-900]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // Waiting for the result text before the next click matters: the question and the result both
    // have a confirm button, and clicking too soon could hit the first dialog again.
    await page.locator('.van-dialog:visible .van-dialog__message').filter({ hasText: `运单：${POOLED}已滞留` }).waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    // A detained parcel leaves the sign-off list, just as a signed one does.
    await card(POOLED).waitFor({ state: 'detached' })

    await card(TYPED).locator('[data-test=action-700]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await page.locator('.van-dialog:visible .van-dialog__message').filter({ hasText: `运单：${TYPED}签收成功!` }).waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await card(TYPED).waitFor({ state: 'detached' })
    expect(stateOf(TYPED)).toBe('SIGN')

    await open(page, 'pages/tabBar/detention/detention')
    const detained = screen(page, 'pages/tabBar/detention/detention').locator(`[data-test=older-row][data-waybill="${POOLED}"]`)
    // The stamp shows that the parcel has not merely arrived in this list but is marked as
    // detained.
    await detained.locator('[data-stamp=detained]').waitFor()

    // Their counts are their own tabs': the app's bar at home carries none of them.
    await page.evaluate(() => (location.hash = '#/pages/index/userIndex/userIndex'))
    await page.locator('.tab-bar').waitFor({ state: 'visible' })
    // count() does not wait, so the home page has to be on screen before zero badges means
    // anything.
    await page.locator('[data-page="pages/index/userIndex/userIndex"]:visible [data-test=home-bill]').first().waitFor({ state: 'visible' })
    expect(await page.locator('.tab-bar .van-badge').count()).toBe(0)
  })
})

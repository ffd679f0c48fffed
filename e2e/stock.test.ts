/*
 * Works through the stock list as an operator does, checking each action both on the page and in
 * the database. The setup takes seven parcels into one station and moves three of them on, so
 * every tab starts with something in it. The first test signs one parcel and returns another,
 * following the tab counts after each; the second makes a call and opens the SMS templates. They
 * share one database and run in order, so the second relies on a parcel that the first leaves in
 * stock.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Parcel } from '../server/src/db/schema'
import { topUp } from '../server/src/domain/ledger'
import { release, sendBack, stationRef, takeIn } from '../server/src/domain/parcels'
import { openPhone, signIn, startApp, systemLinks, type RunningApp } from './harness'
import { confirmDialog, notice } from './screens'

const PHONE = '13700000051'
const PASSWORD = 'pass-1234'
const RECIPIENT = '13912340001'

/** Two parcels for the same recipient: one with 12.50 yuan due, one without. */
const DUE = '431000000001'
const FREE = '268000000002'
/** The operator's own brand: returned with a reason. */
const OWN = 'VT5100000000003'
/**
 * Left untouched by the first test, so it is still waiting for pickup when the second one calls
 * its recipient.
 */
const OTHER = '735000000004'
const SIGNED = '431000000005'
const RETURNED = '268000000006'
const FAILED = '735000000007'

let app: RunningApp
let station: string

beforeAll(async () => {
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '库存驿站' })).stationCode
  // The amount is in hundredths of a yuan, with the underscore placed where the decimal point
  // would be: 12_50 is 1250, shown as 12.50.
  await app.addWaybill({ waybill_no: DUE, brand: 'YUNDA', receiver_name: '陈静', receiver_phone: RECIPIENT, agent_payment: 12_50 })
  await app.addWaybill({ waybill_no: FREE, brand: 'STO', receiver_name: '陈静', receiver_phone: RECIPIENT })
  await app.addWaybill({ waybill_no: OWN, brand: 'VANTOR', receiver_name: '刘洋', receiver_phone: '13600000003' })
  await app.addWaybill({ waybill_no: OTHER, brand: 'ZTO', receiver_name: '赵敏', receiver_phone: '13600000004' })
  for (const no of [SIGNED, RETURNED, FAILED]) await app.addWaybill({ waybill_no: no, brand: 'ZTO', receiver_phone: '13600000009' })
  await topUp(app.sqlite, station, 500_00)
  const ref = (await stationRef(app.sqlite, station))!
  const at = Date.now() - 60_000
  await takeIn(app.sqlite, ref, [DUE, FREE, OWN, OTHER, SIGNED, RETURNED, FAILED].map((waybillNo) => ({ brand: '', waybillNo })), at)
  // The states are built in order: all seven parcels are taken in, then one is signed for, one
  // sent back and one fails its release, which leaves 7 - 3 = 4 waiting.
  await release(app.sqlite, ref, [SIGNED], at)
  await sendBack(app.sqlite, ref, RETURNED, '', at)
  // The sender asks for it back after intake: its release fails.
  app.sqlite.prepare('UPDATE waybills SET intercepted = 1 WHERE waybill_no = ?').run(FAILED)
  await release(app.sqlite, ref, [FAILED], at)
})
afterAll(() => app?.close())

/**
 * Reads the row from the database, not through the page, so the tests can tell a stored change
 * from one that is merely displayed.
 */
const parcelOf = (no: string) => app.sqlite.prepare('SELECT * FROM parcels WHERE station_code = ? AND waybill_no = ?').get(station, no) as Parcel

const tabs = (page: Page) => page.locator('[data-test=stock-tabs] [role=tab]')
const card = (page: Page, no: string) => page.locator(`[data-test=stock-card][data-waybill="${no}"]`)
const cards = (page: Page) => page.locator('[data-test=stock-card]')

async function captionsAre(page: Page, expected: string[]) {
  // Each caption carries its count, so one comparison checks all the tabs. The longer timeout
  // leaves room for the delayed reload after an action.
  await expect.poll(() => tabs(page).allInnerTexts(), { timeout: 10_000 }).toEqual(expected)
}


describe('stock journey', () => {
  it('signs a parcel with money due, returns one of the operator\'s own with a reason, and the counts follow', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      await page.locator('[data-test=home-stock-list]').click()
      await page.locator('[data-page="pages/index/stock/stock"]').waitFor({ state: 'visible' })
      await captionsAre(page, ['待取件 4', '退回件 1', '已签收 1', '失败 1'])
      await expect.poll(() => cards(page).count()).toBe(4)

      // Search by the recipient's phone: their two parcels.
      await page.fill('input[name=searchModel]', RECIPIENT)
      // Both sides are sorted because this step is about which parcels match, not the order in
      // which they are listed.
      await expect.poll(() => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')).sort())).toEqual([FREE, DUE].sort())
      await expect(card(page, DUE).locator('[data-test=card-amount]').innerText()).resolves.toBe('总金额：12.50元')

      await card(page, DUE).locator('[data-test=card-tick]').click()
      await expect.poll(() => page.locator('[data-test=money]').innerText()).toBe('应收：12.50元')
      await page.locator('[data-test=sign]').click()
      // confirmDialog also presses the confirm button, so this call accepts the warning and the
      // next one reads the result. Swapping the two would fail on the first dialog.
      expect(await confirmDialog(page)).toEqual({ title: '注意', text: '此单有代收和到付金额12.50元，您确定要签收吗？' })
      expect(await confirmDialog(page)).toEqual({ title: '提示', text: '签收成功' })
      expect(parcelOf(DUE).state).toBe('SIGN')

      // 2000 ms later the counts and the list reload.
      await captionsAre(page, ['待取件 3', '退回件 1', '已签收 2', '失败 1'])
      // The phone search is still in force, so the recipient's other parcel is the one left on the
      // list.
      await expect.poll(() => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))).toEqual([FREE])
      // The total drops from 12.50 to 0.00, so the signed parcel no longer counts as ticked.
      await expect.poll(() => page.locator('[data-test=money]').innerText()).toBe('应收：0.00元')

      // Back to every parcel; the operator's own goes back with a reason.
      await page.fill('input[name=searchModel]', '')
      // With the search cleared, the three parcels still waiting are FREE, OWN and OTHER.
      await expect.poll(() => cards(page).count()).toBe(3)
      await card(page, OWN).locator('[data-test=card-tick]').click()
      await page.locator('[data-test=return]').click()
      const picker = page.locator('.van-picker:visible')
      await picker.waitFor()
      await expect(picker.locator('.van-picker-column__item').allInnerTexts()).resolves.toHaveLength(15)
      await picker.locator('.van-picker-column__item', { hasText: '客户超时未取' }).click()
      // Waits until the tapped reason is marked as selected, so that the confirm does not go out
      // while another row is still chosen.
      await picker.locator('.van-picker-column__item--selected', { hasText: '客户超时未取' }).waitFor()
      await picker.locator('.van-picker__confirm').click()
      await notice(page, '退回成功')
      // Only these three columns are compared; the reason is stored both as its text and as a code
      // in back_type.
      expect(parcelOf(OWN)).toMatchObject({ state: 'SEND_BACK', reason: '客户超时未取', back_type: 'EXP_BACK_14' })

      // One parcel moves from the first tab to the second: 3 - 1 = 2 waiting and 1 + 1 = 2
      // returned, while the other two counts stay as they were.
      await captionsAre(page, ['待取件 2', '退回件 2', '已签收 2', '失败 1'])
      await expect.poll(() => cards(page).count()).toBe(2)

      // The returned tab shows it with its reason.
      await tabs(page).nth(1).click()
      await expect.poll(() => card(page, OWN).count()).toBe(1)
      await expect(card(page, OWN).innerText()).resolves.toContain('原因：客户超时未取')
      // Cards on the returned tab have no tick box, so a parcel cannot be picked there for another
      // signing or return.
      await expect(page.locator('[data-test=card-tick]').count()).resolves.toBe(0)
    } finally {
      await phone.close()
    }
  })

  it('counts a call on the card and on the server, and no note for opening the SMS templates', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      await page.locator('[data-test=home-stock-list]').click()
      await card(page, OTHER).waitFor()
      await expect(card(page, OTHER).locator('[data-test=call-time]').innerText()).resolves.toBe('0')
      await card(page, OTHER).locator('[data-test=call]').click()
      // The list must hold exactly this link, so one tap may not start two calls.
      await expect.poll(() => systemLinks(page)).toEqual(['tel:13600000004'])
      await expect.poll(() => card(page, OTHER).locator('[data-test=call-time]').innerText()).toBe('1')
      // The card and the database row are polled separately, since the number on the card does not
      // by itself show that the server has recorded the call.
      await expect.poll(() => parcelOf(OTHER).call_time).toBe(1)

      // The SMS action opens the template list; no note is on record until a message is handed over.
      await card(page, OTHER).locator('[data-test=note]').click()
      await page.locator('[data-page="pages/index/smsManageTemp/smsManageTemp"]').waitFor({ state: 'visible' })
      // Read once the template list is visible, so the tap has taken effect by then and the zero
      // is not just an early reading.
      expect(parcelOf(OTHER).note_time).toBe(0)
    } finally {
      await phone.close()
    }
  })
})

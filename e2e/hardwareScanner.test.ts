import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { topUp } from '../server/src/domain/ledger'
import { openPhone, signIn, startApp, type Phone, type RunningApp } from './harness'
import { open, screen } from './screens'

const PHONE = '13700000181'
const PASSWORD = 'pass-1234'
/** Thirteen characters each, as a scanner sends them. */
const WAYBILLS = ['VT52013140181', 'VT52013140182', 'VT52013140183']
const RETURNED = 'VT52013140189'

let app: RunningApp
let station: string

beforeAll(async () => {
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '扫描枪驿站' })).stationCode
  for (const no of [...WAYBILLS, RETURNED]) await app.addWaybill({ waybill_no: no })
  await topUp(app.sqlite, station, 100_00)
})
afterAll(async () => {
  await app?.close()
})

const INTAKE = 'pages/index/putInStorage/putInStorage'
const QUICK = 'pages/index/cutStorage/quickStorage'
const RETURN = 'pages/index/returnOrder/returnOrder1'
const SETTINGS = 'pages/index/scanSettings/scanSettings'


/** A counter screen once its camera has given up (there is none): the scanner works without it. */
async function openCounter(page: Page, path: string) {
  await open(page, path)
  await screen(page, path).locator('[data-test=camera-notice]').filter({ hasText: '未找到可用的相机' }).waitFor()
}

/**
 * A scanner's burst: 5 ms between keys, then Enter. Each key carries the time it was pressed, as a phone stamps a
 * scanner's keys, so that a loaded runner slows their delivery and not the burst.
 */
async function scan(phone: Phone, code: string) {
  const { page } = phone
  // No screen check may hold the page in the middle of a burst.
  await phone.quietly(async () => {
    const cdp = await page.context().newCDPSession(page)
    try {
      const start = Date.now() / 1000
      for (const [i, key] of [...code, 'Enter'].entries()) {
        const timestamp = start + i * 0.005
        const enter = key === 'Enter'
        const keyDown = enter ? { key, code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' } : { key, text: key }
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...keyDown })
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp, key, ...(enter ? { code: 'Enter', windowsVirtualKeyCode: 13 } : {}) })
      }
    } finally {
      await cdp.detach()
    }
  })
}

async function confirmDialog(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

describe('a hardware scanner at the counter', () => {
  it('takes parcels in and releases them without a tap on the camera; typing stays typing', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      // The sign-in screen hears no scanner: a burst in its phone field stays there, Enter and all.
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })
      await page.click('input[name=loginCode]')
      await scan(phone, PHONE)
      expect(await page.inputValue('input[name=loginCode]')).toBe(PHONE)
      await signIn(page, PHONE, PASSWORD)

      await openCounter(page, INTAKE)
      const intake = screen(page, INTAKE)
      const rows = intake.locator('[data-test=intake-row]')
      for (const [i, no] of WAYBILLS.entries()) {
        await scan(phone, no)
        await rows.filter({ hasText: no }).waitFor()
        expect(await rows.count()).toBe(i + 1)
      }

      // At a person's pace the same field keeps what was typed and the list is unchanged.
      const phoneField = intake.locator('input[name=phoneCode]')
      await phoneField.click()
      await page.keyboard.type('13900001111', { delay: 120 })
      await page.keyboard.press('Enter')
      await expect.poll(() => phoneField.inputValue()).toBe('13900001111')
      // A burst while the phone field has focus goes to the list, not into the field.
      await phoneField.fill('')
      await scan(phone, RETURNED)
      await rows.filter({ hasText: RETURNED }).waitFor()
      expect(await phoneField.inputValue()).toBe('')
      expect(await rows.count()).toBe(4)

      await intake.locator('[data-test=confirm]').click()
      expect(await confirmDialog(page)).toBe('入库成功')

      // Quick release: two scans, then "签收".
      await page.goBack()
      await openCounter(page, QUICK)
      const quick = screen(page, QUICK)
      for (const no of WAYBILLS.slice(0, 2)) {
        await scan(phone, no)
        await quick.locator('[data-test=release-row]').filter({ hasText: no }).waitFor()
      }
      await quick.locator('[data-test=confirm]').click()
      expect(await confirmDialog(page)).toBe('签收成功')

      // Return: the scanned number fills the field the screen scans into, exactly.
      await page.goBack()
      await openCounter(page, RETURN)
      const field = screen(page, RETURN).locator('input[name=orderNumber]')
      await field.click()
      await scan(phone, RETURNED)
      await expect.poll(() => field.inputValue()).toBe(RETURNED)

      const state = app.sqlite.prepare('SELECT waybill_no, state FROM parcels WHERE station_code = ? ORDER BY waybill_no').all(station)
      expect(state).toEqual([
        { waybill_no: WAYBILLS[0], state: 'SIGN' },
        { waybill_no: WAYBILLS[1], state: 'SIGN' },
        { waybill_no: WAYBILLS[2], state: 'STOCK_IN' },
        { waybill_no: RETURNED, state: 'STOCK_IN' },
      ])
    } finally {
      await phone.close()
    }
  })

  it('the settings screen reads a burst and a person apart, and switched off the counter hears nothing', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, PHONE, PASSWORD)
      await open(page, 'pages/index/userCenter/userCenter')
      await screen(page, 'pages/index/userCenter/userCenter').getByText('扫描设置').click()
      const settings = screen(page, SETTINGS)
      await settings.waitFor({ state: 'visible' })
      const verdict = settings.locator('[data-test=scan-test-verdict]')
      await settings.locator('input[name=scanTest]').click()
      await scan(phone, WAYBILLS[0])
      await verdict.filter({ hasText: '识别为扫描枪' }).waitFor()
      await expect.poll(() => settings.locator('input[name=scanTest]').inputValue()).toBe(WAYBILLS[0])

      await settings.locator('input[name=scanTest]').fill('')
      await page.keyboard.type('abc123', { delay: 120 })
      await page.keyboard.press('Enter')
      await verdict.filter({ hasText: '按手动输入处理' }).waitFor()
      expect(await settings.locator('input[name=scanTest]').inputValue()).toBe('abc123')

      await settings.locator('[data-test=scanner-enabled]').click()
      await open(page, INTAKE)
      const field = screen(page, INTAKE).locator('input[name=orderBy]')
      await field.click()
      await scan(phone, WAYBILLS[2])
      // Off: the keys are a keyboard's like any other.
      await expect.poll(() => field.inputValue()).toBe(WAYBILLS[2])
      expect(await screen(page, INTAKE).locator('[data-test=intake-row]').count()).toBe(0)
    } finally {
      await phone.close()
    }
  })
})

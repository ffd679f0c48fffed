/*
 * Runs a desktop browser on the console and a phone against one started app, and checks that what
 * an operator does on one side shows on the other. The steps build on each other: sign-in opens
 * the console, the top-up gives the balance the phone then reads, and the freeze comes after that
 * reading because it cuts the phone's calls off. Page errors, accessibility faults and console
 * code found in phone downloads are gathered along the way and asserted at the end, while both
 * browsers are still open.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { Secret, TOTP } from 'otpauth'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { addOperator } from '../server/src/auth/operators'
import { FROZEN_MESSAGE } from '../server/src/auth/authHook'
import { portableSql } from '../server/src/db/portable'
import { chromiumPath } from './browser'
import { watchConsoleApart } from './consoleApart'
import { openPhone, signIn, startApp, type RunningApp } from './harness'
import { confirmDialog, notice, screen } from './screens'

const PHONE = '13700000291'
const PASSWORD = 'pass-1234'
/**
 * The name comes back in the operator label, the ledger row and the audit rows, so changing it
 * here means changing the literals in the test as well.
 */
const OPERATOR = { account: 'wang.admin', name: '王管理', role: 'admin' as const, password: 'a long console password' }
/** Above the server's default threshold, so that the top-up asks for a second confirmation. */
const TOP_UP = 12_000
const VERSION = { version: '9.0.0.0', address: 'https://dl.example.cn/halvo-9.0.0.apk', words: '新版本修复了入库问题' }

/**
 * Both are set once in beforeAll; station holds the code that the audit rows are matched against.
 */
let app: RunningApp
let station: string

beforeAll(async () => {
  app = await startApp()
  station = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '后台驿站' })).stationCode
  // The operator goes straight into the running app's database, with a password but no TOTP
  // secret, so the first sign-in has to show the QR code.
  await addOperator(portableSql(app.engine), OPERATOR, Date.now())
})
// If startApp throws, app is still undefined; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => app?.close())

/** A desktop browser on the console, at the size an office screen gives it. */
async function openConsole(): Promise<{ page: Page; browser: Browser; faults: string[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const faults: string[] = []
  // Listeners are attached before goto so that errors of the first load count too. The returned
  // array is the same one they push to, so it keeps filling for as long as the page lives.
  page.on('pageerror', (e) => faults.push(e.message))
  // A policy the console breaks shows only here.
  page.on('console', (m) => m.type() === 'error' && /Content Security Policy/i.test(m.text()) && faults.push(m.text()))
  await page.goto(`${app.url}/console/`)
  return { page, browser, faults }
}

/** Serious and critical accessibility faults of the console's screen as it stands. */
async function axeFaults(page: Page, name: string): Promise<string[]> {
  // Elements in the middle of a Vue transition are left out, since half-faded colours can fail a
  // contrast check that the settled screen passes.
  const result = await new AxeBuilder({ page }).exclude('[class*="-enter-active"], [class*="-leave-active"]').analyze()
  // A fault becomes one line of screen name, rule id and selectors, such as "stations:
  // color-contrast .el-button", so a failed assertion at the end still tells where it arose.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Several messages can be on screen together; first() keeps the locator from failing on more than
 * one match. The wait rejects when no such message becomes visible in time.
 */
const elMessage = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()

describe('console journey', () => {
  it('signs an operator in with a password and TOTP, tops up, freezes and publishes, and the phone and the audit show each', async () => {
    const apart = watchConsoleApart(inject('distDir'))
    const desk = await openConsole()
    const phone = await openPhone(app)
    // The phone's context is watched and the desk's is not, because the desk loads the console's
    // files by right.
    apart.watch(phone.page.context(), app.url)
    const { page } = desk
    const a11y: string[] = []
    try {
      // Sign-in: the password, then the QR code of a first sign-in, then the authenticator's code.
      await page.locator('input[name=account]').waitFor()
      a11y.push(...(await axeFaults(page, 'sign-in')))
      await page.fill('input[name=account]', OPERATOR.account)
      await page.fill('input[name=password]', OPERATOR.password)
      await page.click('[data-test=sign-in-password]')
      await page.locator('[data-test=totp-qr]').waitFor()
      expect(await page.locator('[data-test=totp-qr]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
      const secret = (await page.locator('[data-test=totp-secret]').innerText()).trim()
      // The code is computed from the secret on screen, as an authenticator would do it. It
      // depends on the current time, so it is generated right before it is submitted.
      await page.fill('input[name=code]', new TOTP({ secret: Secret.fromBase32(secret) }).generate())
      await page.click('[data-test=sign-in-code]')
      await expect.poll(() => page.locator('[data-test=operator]').innerText()).toBe('王管理（管理员）')

      // The station, found by the list's search.
      await page.fill('input[aria-label=搜索驿站]', '后台')
      await page.click('[data-test=station-search]')
      const rows = page.locator('[data-test=stations] .el-table__body tr')
      // Polling for exactly one row waits out the search, so that the link clicked below belongs
      // to the station found.
      await expect.poll(() => rows.count()).toBe(1)
      a11y.push(...(await axeFaults(page, 'stations')))
      await rows.first().locator('a').click()
      await expect.poll(() => page.locator('[data-test=balance]').innerText()).toBe('¥0.00')

      // A top-up above the threshold is confirmed a second time.
      await page.getByRole('button', { name: '充值 / 调账' }).click()
      const form = page.locator('.el-dialog .money-form')
      // The amount is typed in yuan: 12_000 becomes "12000", shown as ¥12,000.00 in the console
      // and 12000.00 on the phone.
      await form.locator('input[aria-label=金额]').fill(String(TOP_UP))
      await form.locator('input[aria-label=原因]').fill('线下转账')
      await form.locator('[data-test=money-submit]').click()
      const again = page.locator('.el-message-box')
      await again.waitFor()
      await again.getByRole('button', { name: '确认' }).click()
      await elMessage(page, '充值成功，余额 ¥12,000.00')
      await expect.poll(() => page.locator('[data-test=balance]').innerText()).toBe('¥12,000.00')
      await expect.poll(() => page.locator('[data-test=ledger] .el-table__body tr').first().innerText()).toContain('王管理')

      // The phone's prepaid account shows the balance and the row.
      await signIn(phone.page, PHONE, PASSWORD)
      await phone.page.locator('[data-test=home-account]').click()
      const account = screen(phone.page, 'pages/index/myAccount/myAccount')
      await expect.poll(() => account.locator('[data-test=account-balance]').innerText()).toBe('12000.00')
      await expect.poll(() => account.locator('[data-test=account-row]').first().locator('td').nth(1).innerText()).toBe('+12000.00元')
      // Back to the home screen, so that tapping the account again after the freeze makes a new
      // call for the server to refuse.
      await phone.page.locator('.page:visible .van-nav-bar__left').click()

      // Frozen: the phone's next call is refused with the reason to call the company.
      await page.click('[data-test=freeze]')
      await page.locator('.el-dialog textarea').fill('欠费停用')
      a11y.push(...(await axeFaults(page, 'freeze dialog')))
      await page.click('[data-test=freeze-confirm]')
      await expect.poll(() => page.locator('[data-test=frozen]').innerText()).toBe('已冻结：欠费停用')
      await phone.page.locator('[data-test=home-account]').click()
      // The text is the server's own constant, so rewording it there does not break this check.
      await notice(phone.page, FROZEN_MESSAGE)

      // A version published in the console is offered at the phone's sign-in.
      await page.locator('.el-menu-item', { hasText: '版本' }).click()
      await page.fill('input[name=version]', VERSION.version)
      await page.fill('input[name=address]', VERSION.address)
      await page.fill('textarea[name=words]', VERSION.words)
      await page.click('[data-test=publish]')
      await expect.poll(() => page.locator('[data-test=published] .el-table__body').innerText()).toContain(VERSION.version)
      await page.click('[data-test=preview]')
      await expect.poll(() => page.locator('[data-test=preview-dialog]').innerText()).toContain(VERSION.words)
      a11y.push(...(await axeFaults(page, 'versions')))
      // The offer appears before sign-in, so a newly opened phone is needed; the first one is
      // already signed in. It is watched as well, and closed even if the dialog check fails.
      const fresh = await openPhone(app)
      try {
        apart.watch(fresh.page.context(), app.url)
        expect(await confirmDialog(fresh.page)).toEqual({ title: '更新提示', text: VERSION.words })
      } finally {
        await fresh.close()
      }

      // The audit holds all three, newest first, with who made them.
      await page.locator('.el-menu-item', { hasText: '操作记录' }).click()
      const audit = page.locator('[data-test=audit] .el-table__body tr')
      // allInnerTexts does not wait for rows, so the count is polled first. It is a lower bound,
      // which leaves room for other audited actions.
      await expect.poll(() => audit.count()).toBeGreaterThanOrEqual(3)
      const texts = await audit.allInnerTexts()
      for (const [what, target] of [
        ['发布版本', VERSION.version],
        ['冻结驿站', station],
        ['充值', station],
      ]) {
        // Action, target and operator must stand in the same row. On failure the message prints
        // all the rows read.
        expect(texts.some((t) => t.includes(what) && t.includes(target) && t.includes('王管理')), `${what} ${target} in\n${texts.join('\n')}`).toBe(true)
      }
      a11y.push(...(await axeFaults(page, 'audit')))

      expect(desk.faults).toEqual([])
      expect(a11y).toEqual([])
      // result() waits for response bodies still being read, and a body that fails to read is
      // silently skipped. It therefore has to run before the phone is closed below.
      expect((await apart.result()).findings).toEqual([])
    } finally {
      await phone.close()
      await desk.browser.close()
    }
  })
})

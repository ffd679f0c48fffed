import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashOf, openPhone, signIn, startApp, type RunningApp } from './harness'
import { notice, screen } from './screens'

const PHONE = '13700000014'
const PASSWORD = 'pass-1234'
const PATTERN = [1, 2, 3, 6, 9]
const WRONG = [7, 4, 1, 2]

let app: RunningApp
let accountId: number
// WebAuthn takes no address for a relying party: the page is opened by name on the same loopback port.
let byName: { url: string }

beforeAll(async () => {
  app = await startApp()
  accountId = (await app.createStation({ phone: PHONE, password: PASSWORD, name: '手势驿站' })).accountId
  byName = { url: app.url.replace('127.0.0.1', 'localhost') }
})
afterAll(() => app?.close())

const lockRow = () => app.sqlite.prepare('SELECT active, password_hash FROM gesture_locks WHERE account_id = ?').get(accountId) as { active: string; password_hash: string } | undefined
const onPage = screen
const HOME = 'pages/index/userIndex/userIndex'
const PAD = 'pages/index/gestureLock/gestureLock'
const padText = (page: Page) => onPage(page, PAD).locator('[data-test=gesture-text]')

/** The phone's own authenticator, as Chromium's DevTools simulate it: a fingerprint that can be made to fail. */
async function virtualSensor(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })
  return {
    cdp,
    fingerMatches: (ok: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok }),
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  }
}

/** A finger drawn over the pad's dots, as touch events. */
async function draw(page: Page, cdp: CDPSession, path: number[]) {
  // A closing dialog's overlay takes touches until it has faded.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  const centres = []
  for (const id of path) {
    const box = (await onPage(page, PAD).locator(`[data-dot="${id}"]`).boundingBox())!
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [centres[0]] })
  for (let i = 1; i < centres.length; i++) {
    const [a, b] = [centres[i - 1], centres[i]]
    for (const t of [0.35, 0.7, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A fresh start of the app on the home page, which the lock check may cover at once. */
async function restartAtHome(page: Page) {
  await page.goto(`${byName.url}/#/${HOME}`)
  await page.reload()
  await onPage(page, HOME).waitFor({ state: 'attached' })
}

describe('app lock journey', () => {
  it('sets a pattern, passes by fingerprint, falls back to the pattern, passes on the last chance, and locks out after five wrong draws', async () => {
    const phone = await openPhone(byName, { android: true })
    try {
      const { page } = phone
      const sensor = await virtualSensor(page)
      await signIn(page, PHONE, PASSWORD)

      // The lock settings, from the user center.
      await page.locator('.tab-bar').getByText('我的').click()
      await onPage(page, 'pages/index/userCenter/userCenter').getByText('指纹与手势校验').click()
      const settings = onPage(page, 'pages/index/check/check')
      await settings.getByText('密码与手势校验').waitFor()
      await settings.locator('[data-test=lock-switch]').click()

      await onPage(page, PAD).waitFor({ state: 'visible' })
      await expect.poll(() => padText(page).innerText()).toBe('绘制你的手势图案，至少连接4个点')
      await draw(page, sensor.cdp, PATTERN)
      await expect.poll(() => padText(page).innerText()).toBe('再次绘制图案进行确认')
      await draw(page, sensor.cdp, PATTERN)
      await expect.poll(() => padText(page).innerText()).toBe('手势设定完成,点击确认完成设定')
      await onPage(page, PAD).locator('[data-test=gesture-confirm]').click()
      await notice(page, '密码设置成功')
      await settings.waitFor({ state: 'visible' })
      await expect.poll(() => settings.locator('[data-test=lock-switch]').getAttribute('aria-checked')).toBe('true')

      // Only a salted hash reached the server; a fingerprint credential was made on this phone.
      const stored = lockRow()!
      expect(stored.active).toBe('Y')
      expect(stored.password_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(stored.password_hash).not.toContain(PATTERN.join(''))
      expect(await sensor.credentials()).toHaveLength(1)
      expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(PATTERN.join(''))

      // A fresh start: the fingerprint passes and the home page stays.
      await restartAtHome(page)
      await notice(page, '验证成功')
      expect(hashOf(page)).toBe(`#/${HOME}`)
      await expect(onPage(page, PAD).count()).resolves.toBe(0)

      // The fingerprint fails: the pad in verify mode, and the pattern passes.
      await sensor.fingerMatches(false)
      await restartAtHome(page)
      await onPage(page, PAD).waitFor({ state: 'visible' })
      await expect.poll(() => padText(page).innerText()).toBe('请绘制您的手势图案')
      await draw(page, sensor.cdp, WRONG)
      await expect.poll(() => padText(page).innerText()).toBe('手势认证未通过，还有4次机会')
      await draw(page, sensor.cdp, PATTERN)
      await onPage(page, HOME).waitFor({ state: 'visible' })
      await expect.poll(() => hashOf(page)).toBe(`#/${HOME}?value=1`)
      await expect(onPage(page, PAD).count()).resolves.toBe(0)

      // Four wrong patterns leave one chance.
      await restartAtHome(page)
      await onPage(page, PAD).waitFor({ state: 'visible' })
      for (const chances of [4, 3, 2, 1]) {
        await draw(page, sensor.cdp, WRONG)
        await expect.poll(() => padText(page).innerText()).toBe(`手势认证未通过，还有${chances}次机会`)
      }
      // The back key does not leave the pad in verify mode.
      await page.goBack()
      await notice(page, '再按一次退出')
      await onPage(page, PAD).waitFor({ state: 'visible' })

      // The last chance is a real one: the pattern still unlocks, and no address held it.
      expect(hashOf(page)).toBe(`#/${PAD}?type=1`)
      await draw(page, sensor.cdp, PATTERN)
      await onPage(page, HOME).waitFor({ state: 'visible' })
      await expect.poll(() => hashOf(page)).toBe(`#/${HOME}?value=1`)

      // Five wrong patterns end the sign-in and turn the lock off on the server.
      await restartAtHome(page)
      await onPage(page, PAD).waitFor({ state: 'visible' })
      for (const chances of [4, 3, 2, 1]) {
        await draw(page, sensor.cdp, WRONG)
        await expect.poll(() => padText(page).innerText()).toBe(`手势认证未通过，还有${chances}次机会`)
      }
      await draw(page, sensor.cdp, WRONG)
      await onPage(page, 'pages/login/login').waitFor({ state: 'visible' })
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('警告')
      await dialog.getByText('今日认证失败超过限制次数').waitFor()
      await dialog.getByText('好的').click()
      await expect.poll(() => lockRow()).toEqual({ active: 'N', password_hash: '' })
      const keys = await page.evaluate(() => Object.keys(localStorage).map((k) => k.replace(/^halvo:/, '')).sort())
      expect(keys).toEqual(['fingerprint_credentials', 'storage_brandRules', 'storage_loginCode'])
    } finally {
      await phone.close()
    }
  })
})

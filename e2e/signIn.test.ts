import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashOf, openPhone, signIn, startApp, type RunningApp } from './harness'
import { screen } from './screens'

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
  await app.createStation({ phone: '13700000001', password: 'pass-1234', name: '幸福里驿站' })
})
afterAll(() => app?.close())

describe('sign-in journey', () => {
  it('opens sign-in on a first visit, then lands on the home tab with a fresh stack', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })
      expect(hashOf(page)).toBe('#/pages/login/login')

      await signIn(page, '13700000001', 'pass-1234')
      expect(hashOf(page)).toBe('#/pages/index/userIndex/userIndex')
      await page.locator('.tab-bar').waitFor({ state: 'visible' })
      // The brand rules and home's figures are kept for offline use once they arrive.
      const stored = () => page.evaluate(() => Object.keys(localStorage).sort())
      await expect.poll(stored).toEqual(
        ['accessToken', 'account', 'accountId', 'contactPhone', 'stationCode', 'storage_brandRules', 'storage_lastCopy_homeFigures', 'storage_loginCode', 'storeName'].map((k) => `halvo:${k}`),
      )
      const plain = await page.evaluate(() => JSON.stringify(localStorage))
      expect(plain).not.toContain('pass-1234')

      // Fresh stack: sign-in left no step behind, so going back leaves the app or stays home.
      await page.goBack().catch(() => undefined)
      expect(page.url()).not.toContain('pages/login/login')
      if (page.url().startsWith(app.url)) await screen(page, 'pages/index/userIndex/userIndex').waitFor({ state: 'visible' })
    } finally {
      await phone.close()
    }
  })

  it('shows the server message for a wrong password and stores nothing', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })
      await page.fill('input[name=loginCode]', '13700000001')
      await page.fill('input[name=loginPwd]', 'wrong-one')
      await page.click('[data-test=login-submit]')
      await expect(page.getByText('账号或密码错误').waitFor()).resolves.toBeUndefined()
      expect(await page.evaluate(() => localStorage.length)).toBe(0)
      expect(hashOf(page)).toBe('#/pages/login/login')
    } finally {
      await phone.close()
    }
  })

  it('opens the policy and the environment switch from sign-in; the back key and a reload behave', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })
      await page.getByText('用户隐私政策').click()
      await page.waitForSelector('[data-page="pages/index/privacyPolicy/privacyPolicy"]', { state: 'visible' })
      // The policy text loads lazily after the frame is shown.
      await page.getByText('生效日期：2017 年 07月 06 日').waitFor({ state: 'visible' })
      await page.reload()
      await page.waitForSelector('[data-page="pages/index/privacyPolicy/privacyPolicy"]', { state: 'visible' })
      await page.goBack()
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })

      const logo = page.locator('[data-test=login-logo]')
      const box = (await logo.boundingBox())!
      await page.mouse.move(box.x + 20, box.y + 20)
      // A long press: held until the switch opens.
      await page.mouse.down()
      await page.waitForSelector('[data-page="pages/login/contextSwitch"]', { state: 'visible' })
      await page.mouse.up()
      await screen(page, 'pages/login/contextSwitch').getByText('当前环境：生产环境').waitFor({ state: 'visible' })
    } finally {
      await phone.close()
    }
  })

  it('goes back to sign-in when the server answers -100', async () => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      await signIn(page, '13700000001', 'pass-1234')
      await app.db.updateTable('sessions').set({ expires_at: 0 }).execute()
      await page.reload()
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })
      await expect(page.getByText('登录已失效，请重新登录').waitFor()).resolves.toBeUndefined()
      // The phone number is remembered for the next sign-in.
      await expect.poll(() => page.inputValue('input[name=loginCode]')).toBe('13700000001')
    } finally {
      await phone.close()
    }
  })
})

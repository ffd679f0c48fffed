/*
 * Checks sign-in and the start-up frame of home in a real browser, with one app and one station
 * shared by the tests. The first group follows a session from the first visit through a refused
 * password to expiry, looking at the hash, local storage and the messages shown. The second group
 * compares the static frame in the page with the home screen the app later draws, by holding back
 * the app's scripts and taking the same measurements before and after their release. A watcher
 * installed ahead of the page's scripts records whether that frame was ever visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashOf, openPhone, PHONE_TIME_ZONE, signIn, startApp, type RunningApp } from './harness'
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
      // toEqual compares by position, so the expected names must stay in the sorted order that
      // stored() returns: storage_loginCode comes before storeName, for example. Polling allows
      // for the entries that arrive after sign-in.
      await expect.poll(stored).toEqual(
        ['accessToken', 'account', 'accountId', 'contactPhone', 'stationCode', 'storage_brandRules', 'storage_lastCopy_homeFigures', 'storage_loginCode', 'storeName'].map((k) => `halvo:${k}`),
      )
      const plain = await page.evaluate(() => JSON.stringify(localStorage))
      // Searches the whole of local storage as one text, so the password would be found under
      // whatever key it was kept.
      expect(plain).not.toContain('pass-1234')

      // Fresh stack: sign-in left no step behind, so going back leaves the app or stays home.
      await page.goBack().catch(() => undefined)
      expect(page.url()).not.toContain('pages/login/login')
      // Going back may have left the app altogether, and then there is no home screen to wait for.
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
      // waitFor resolves to undefined once the text is visible and rejects on timeout, so this
      // line asserts that the message appears. The storage check comes after it, when the refusal
      // has already been handled.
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
      // A reload keeps the history entries, so the step back that follows must still find sign-in
      // beneath the policy page.
      await page.reload()
      await page.waitForSelector('[data-page="pages/index/privacyPolicy/privacyPolicy"]', { state: 'visible' })
      await page.goBack()
      await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })

      const logo = page.locator('[data-test=login-logo]')
      const box = (await logo.boundingBox())!
      // The pointer goes 20 pixels in from the logo's top left corner, so the logo has to be
      // larger than that in both directions.
      await page.mouse.move(box.x + 20, box.y + 20)
      // A long press: held until the switch opens.
      await page.mouse.down()
      // Waiting between pressing and releasing ties the length of the press to the switch opening
      // and not to a fixed delay.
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
      // There is no where clause, so every session in the shared database expires. Tests that need
      // a session sign in for themselves and do not depend on an earlier one.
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

/** Records whether the page ever showed home's frame, from before the page's own scripts run. */
function watchFrame(): void {
  const w = window as unknown as { __frameShown: boolean }
  w.__frameShown = false
  // The flag is set to true and never back, so even a brief appearance stays on record. It
  // observes the document itself because the body does not exist yet when an init script runs.
  new MutationObserver(() => {
    if (document.getElementById('home-frame')?.checkVisibility()) w.__frameShown = true
  }).observe(document, { subtree: true, childList: true, attributes: true })
}
const frameShown = (page: Page) => page.evaluate(() => (window as unknown as { __frameShown: boolean }).__frameShown)

/** An element's tree as tag, attributes (sorted, without the names tests find things by) and text, the figures' left out. */
const shape = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // Builds nested arrays that toEqual can compare. A paragraph with class a and the text " x "
    // becomes ['P', ['class=a'], ['x']]; blank text and comment nodes become null and are filtered
    // out by the parent.
    const walk = (n: Node): unknown => {
      if (n.nodeType === Node.TEXT_NODE) return n.parentElement!.matches('.home__figure-value') ? null : n.textContent!.trim() || null
      if (!(n instanceof Element)) return null
      // Sorting makes the order in which attributes were written irrelevant. Inline style is
      // dropped along with data-test and data-page, while other data attributes still count as a
      // difference.
      const attrs = [...n.attributes].filter((a) => !/^data-(test|page)$/.test(a.name) && a.name !== 'style').map((a) => `${a.name}=${a.value}`).sort()
      return [n.tagName, attrs, [...n.childNodes].map(walk).filter((c) => c !== null)]
    }
    return walk(document.querySelector(sel)!)
  }, selector)

describe("home's frame from the page", () => {
  it('is drawn before the app runs on a signed-in start, as the app draws home, and gives way to it without a change', async () => {
    const phone = await openPhone(app)
    try {
      await signIn(phone.page, '13700000001', 'pass-1234')
      // A phone of its own without the service worker, whose fetches the held scripts would not wait for.
      const context = await phone.browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: PHONE_TIME_ZONE,
        serviceWorkers: 'block',
        storageState: await phone.page.context().storageState(),
      })
      await context.addInitScript(watchFrame)
      const page = await context.newPage()
      // Vue and the shell held back: what shows is the page's own.
      let release!: () => void
      // The promise executor runs at once, so release is assigned before anything can call it; the
      // route handler below waits on this promise.
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(/\/assets\/(vendor|shell)-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // Waiting for the load event would hang here, because the held scripts are released only
      // further down. With commit, goto returns as soon as the document starts to arrive.
      await page.goto(`${app.url}/`, { waitUntil: 'commit' })
      const frame = page.locator('#home-frame')
      await frame.waitFor({ state: 'visible' })
      // An empty app root proves that the app has not drawn yet, so the visible home comes from
      // the frame.
      expect(await page.locator('#app').innerHTML()).toBe('')
      // Figures are the app's to fill: none is shown before it runs.
      expect(await frame.locator('.home__figure-value').allInnerTexts()).toEqual(['', '', ''])
      // The mask covers the figures in both screenshots, so numbers filled in later do not count
      // as a change.
      const figures = { mask: [page.locator('.home__figure-value')] }
      const before = await page.screenshot(figures)
      const frameHome = await shape(page, '#home-frame .home')
      const frameBar = await shape(page, '#home-frame .van-tabbar')

      release()
      // A digit in the storage figure shows that the app has drawn home and its data has arrived;
      // measuring sooner could catch a half-filled screen.
      await page.locator('[data-test=home-figure-storage] .home__figure-value').filter({ hasText: /\d/ }).waitFor()
      await expect.poll(() => page.locator('#home-frame').count()).toBe(0)
      // This also shows that the watcher does notice the frame, which gives meaning to the false
      // expected in the next test.
      expect(await frameShown(page)).toBe(true)
      expect(await shape(page, '#app .home')).toEqual(frameHome)
      expect(await shape(page, '#app .van-tabbar')).toEqual(frameBar)
      // Compares the image bytes, so a shift of a single pixel outside the masked figures fails
      // the test.
      expect((await page.screenshot(figures)).equals(before)).toBe(true)
      await context.close()
    } finally {
      await phone.close()
    }
  })

  it.each([
    ['without a session', false, ''],
    ['with a session opening another page', true, '#/pages/index/stock/stock'],
  ])('is never shown %s', async (_case, signedIn, hash) => {
    const phone = await openPhone(app)
    try {
      const { page } = phone
      if (signedIn) await signIn(page, '13700000001', 'pass-1234')
      // Added after signing in, because that passes through home and is not what this test
      // measures. An init script takes effect from the next document load.
      await page.context().addInitScript(watchFrame)
      await page.goto(`${app.url}/${hash}`)
      // When only the hash differs from the address already open, goto loads no new document. The
      // reload makes sure one is loaded, with the watcher running from its start.
      await page.reload()
      await page.waitForSelector(`[data-page="${signedIn ? 'pages/index/stock/stock' : 'pages/login/login'}"]`, { state: 'visible' })
      expect(await frameShown(page)).toBe(false)
      expect(await page.locator('#home-frame').count()).toBe(0)
    } finally {
      await phone.close()
    }
  })
})

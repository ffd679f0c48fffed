/*
 * Drives the built app in Chromium as an installed web app: a restart offline, the console kept
 * apart from the phone's service worker, and the move to a new build. One server serves a
 * temporary copy of the build to the whole suite, while each test gets a browser profile of its
 * own, so caches and workers do not carry over between tests. The last test rewrites files in that
 * shared copy and leaves them changed, so a test that needs the first build has to run before it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { LATER_CACHE, LATER_SCRIPT } from '../build/laterCache'
import { chromiumPath, PHONE_TIME_ZONE, startApp, type RunningApp } from './harness'

// A copy of the build, so that a new build can be put in its place.
let dist: string
let app: RunningApp
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-e2e-pwa-'))
  fs.cpSync(inject('distDir'), dist, { recursive: true })
  // Serving the copy is what lets the last test change the files under a running server and leave
  // the real build untouched.
  app = await startApp(dist)
  await app.createStation({ phone: '13700000031', password: 'pass-1234', name: '离线驿站' })
})
afterAll(async () => {
  // The server stops before the directory it serves is removed; `?.` covers a start that failed.
  await app?.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** A phone with a profile of its own: an app is installed into a profile, never into an incognito window. */
async function phoneContext(): Promise<{ context: BrowserContext; done: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-e2e-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_TIME_ZONE,
  })
  return {
    context,
    done: async () => {
      // Chromium writes to its profile until it has closed, so the directory goes last.
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

const signInShown = (page: Page) => page.locator('[data-page="pages/login/login"] [data-test=login-submit]').waitFor()

/** Opens the app and waits until its service worker has cached the build and controls the page. */
async function installed(context: BrowserContext): Promise<Page> {
  // A persistent context normally starts with one page open, which is used first; a new one is
  // made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${app.url}/`)
  await signInShown(page)
  // A first visit loads before any worker exists, and nothing reloads it here, so the controller
  // appears only once the worker has activated and claimed the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 90_000 })
  return page
}

describe('installable app', () => {
  it('is installable, restarts from its cache without the network and never answers a call from it', async () => {
    const { context, done } = await phoneContext()
    try {
      const page = await installed(context)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
      await cdp.detach()
      const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json())
      expect(manifest).toMatchObject({ name: 'Halvo', display: 'standalone', theme_color: '#e4393c' })

      // The network goes before the reload, so the page itself has to come from the worker's
      // cache.
      await context.setOffline(true)
      await page.reload()
      await signInShown(page)
      // Sign-in's first call went to the network and failed; nothing answered it from a cache.
      await page.getByText('网络出错，请检查网络配置').waitFor()
      // A stored token would mean that some reply had signed the phone in while it was offline.
      expect(await page.evaluate(() => localStorage.getItem('halvo:accessToken'))).toBeNull()

      await context.setOffline(false)
      await page.reload()
      await signInShown(page)
      await page.fill('input[name=loginCode]', '13700000031')
      await page.fill('input[name=loginPwd]', 'pass-1234')
      await page.click('[data-test=login-submit]')
      await page.locator('[data-test=home]').waitFor()

      // Once home is drawn the service worker keeps the screens it did not precache: they open offline.
      const later = (JSON.parse(fs.readFileSync(path.join(dist, LATER_SCRIPT), 'utf8').match(/^const LATER = (\[.*\])$/m)![1]) as string[]).length
      // With an empty list the poll below would pass at once, since a cache of 0 entries is
      // already at least 0.
      expect(later).toBeGreaterThan(0)
      // `caches.open` creates a cache that is not there yet, so an early poll reads 0 and does not
      // throw.
      const kept = () => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, LATER_CACHE)
      await expect.poll(kept, { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(later)
      await context.setOffline(true)
      await page.click('[data-test=home-stock-list]')
      await page.locator('[data-page="pages/index/stock/stock"] [data-test=stock-tabs]').waitFor()
    } finally {
      await done()
    }
  })

  it("leaves the console to itself: the phone's worker neither answers its page nor keeps its files", async () => {
    const { context, done } = await phoneContext()
    try {
      const page = await installed(context)
      await page.goto(`${app.url}/console/`)
      await page.locator('input[name=account]').waitFor()
      expect(await page.title()).toBe('Halvo 运营后台')
      const kept = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
        return urls.filter((u) => u.startsWith('/console'))
      })
      expect(kept).toEqual([])
    } finally {
      await done()
    }
  })

  it('takes a new build up at a start, never once the clerk has begun', async () => {
    const { context, done } = await phoneContext()
    try {
      const first = await installed(context)
      expect(await first.title()).toBe('Halvo')

      // A new build: another page, and a service worker that lists it under a new revision.
      for (const file of ['index.html', 'sw.js']) {
        // The compressed copies still hold the old text and would no longer match the files
        // rewritten below.
        for (const copy of ['.br', '.gz']) fs.rmSync(path.join(dist, file + copy), { force: true })
      }
      const index = path.join(dist, 'index.html')
      fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<title>Halvo</title>', '<title>Halvo next</title>'))
      const sw = path.join(dist, 'sw.js')
      const listed = fs.readFileSync(sw, 'utf8')
      // Only the revision of `index.html` changes: `url:"index.html",revision:"abc"` becomes
      // `url:"index.html",revision:"next"`. The keys may be quoted or bare.
      const relisted = listed.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+/, '$1next')
      // A pattern that matches nothing returns the text unchanged; this stops the test here,
      // before it waits for an update that cannot come.
      expect(relisted).not.toBe(listed)
      fs.writeFileSync(sw, relisted)

      // The clerk is already at work when the new build arrives: it waits, with no reload.
      await first.close()
      const second = await context.newPage()
      await second.goto(`${app.url}/`)
      // This click is the clerk beginning work. It comes straight after the load, before the new
      // worker is seen waiting.
      await second.mouse.click(20, 600)
      await signInShown(second)
      // A waiting worker is installed but not active, so the old title below is read with the new
      // build already at hand.
      await second.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, { timeout: 90_000 })
      expect(await second.title()).toBe('Halvo')

      // With its last page closed, the old worker has no client left to hold the new one back.
      await second.close()
      const third = await context.newPage()
      await third.goto(`${app.url}/`)
      // Polled, because the page may start on the old build and change over afterwards.
      await expect.poll(() => third.title(), { timeout: 90_000 }).toBe('Halvo next')
      await signInShown(third)
    } finally {
      await done()
    }
  })
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, inject } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { LATER_CACHE, LATER_SCRIPT } from '../build/laterCache'
import { createStation, type NewStation } from '../server/src/accounts'
import { createServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'
import { addWaybill } from '../server/src/testing/counterFixtures'
import { ScreenAudit } from './axe'
import { ANDROID_UA, chromiumPath, IPHONE_UA, PHONE_TIME_ZONE } from './browser'

export { ANDROID_UA, chromiumPath, IPHONE_UA, PHONE_TIME_ZONE }

export interface RunningApp {
  url: string
  db: Awaited<ReturnType<typeof createServer>>['app']['deps']['db']
  sqlite: Awaited<ReturnType<typeof createServer>>['app']['deps']['sqlite']
  engine: Awaited<ReturnType<typeof createServer>>['app']['deps']['engine']
  dataDir: string
  createStation: (input: NewStation) => ReturnType<typeof createStation>
  /** A waybill in the network registry (the fixture of the server tests). */
  addWaybill: (waybill: Parameters<typeof addWaybill>[1]) => Promise<void>
  close: () => Promise<void>
}

/** The real server on loopback, a fresh data dir and database, serving the built app (or a copy of it); `clock` sets the server's time. */
export async function startApp(staticDir: string = inject('distDir'), options: { clock?: () => number } = {}): Promise<RunningApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-e2e-data-'))
  const settings = testSettings({ dataDir, database: path.join(dataDir, 'halvo.sqlite'), staticDir, port: 0, host: '127.0.0.1' })
  const server = await createServer(settings, false, { clock: options.clock })
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { db, sqlite, engine } = server.app.deps
  return {
    url: address,
    db,
    sqlite,
    engine,
    dataDir,
    createStation: (input) => createStation(db, input),
    addWaybill: (waybill) => addWaybill({ deps: { db, engine } }, waybill),
    close: async () => {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}


export interface PhoneOptions {
  android?: boolean
  /** A .y4m file fed to the fake camera. */
  fakeVideo?: string
  /** The phone's clock, held at this moment (ms) while its timers run on. */
  at?: number
}

export interface Phone {
  page: Page
  browser: Browser
  /** Runs `act` while no accessibility scan holds the page (for input whose timing counts). */
  quietly: <T>(act: () => Promise<T>) => Promise<T>
  close: () => Promise<void>
}

/** Chromium at a phone's size, opened on the app. */
export async function openPhone(app: Pick<RunningApp, 'url'>, options: PhoneOptions = {}): Promise<Phone> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (options.fakeVideo) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeVideo}`)
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_TIME_ZONE,
    userAgent: options.android ? ANDROID_UA : IPHONE_UA,
    permissions: options.fakeVideo ? ['camera'] : [],
  })
  await context.addInitScript(keepSystemLinks)
  if (options.at !== undefined) await context.clock.setFixedTime(options.at)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  const audit = await ScreenAudit.watch(page)
  await page.goto(app.url + '/')
  return {
    page,
    browser,
    quietly: (act) => audit.quietly(act),
    close: async () => {
      await audit.close()
      await browser.close()
    },
  }
}

/**
 * A journey's browser has no dialer and no SMS composer. Given a `tel:` or `sms:` link, headless Chromium
 * asks whether to open another program: the prompt is never seen, yet from the moment it appears (a few
 * hundred milliseconds on, once the system's handler lookup returns) the tab ignores every tap and key
 * until the page is left. So the page's link click runs as it would on a phone, and the browser keeps the
 * address instead of acting on it.
 */
function keepSystemLinks(): void {
  const w = window as unknown as { __systemLinks: string[] }
  w.__systemLinks = []
  window.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null
      if (!(link instanceof HTMLAnchorElement) || !/^(tel|sms):/i.test(link.href)) return
      event.preventDefault()
      w.__systemLinks.push(link.href)
    },
    true,
  )
}

/** The `tel:` and `sms:` addresses the page has handed to the system, oldest first. */
export const systemLinks = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __systemLinks: string[] }).__systemLinks)

export const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Signs in through the sign-in screen and waits for the home tab. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.waitForSelector('[data-page="pages/login/login"]', { state: 'visible' })
  await page.fill('input[name=loginCode]', phone)
  await page.fill('input[name=loginPwd]', password)
  await page.click('[data-test=login-submit]')
  await page.waitForSelector('[data-page="pages/index/userIndex/userIndex"]', { state: 'visible' })
}

/** Waits until the service worker controls the page and keeps every screen of the build, as an installed app opens offline. */
export async function keptForOffline(page: Page, distDir: string = inject('distDir')): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 90_000 })
  const later = (JSON.parse(fs.readFileSync(path.join(distDir, LATER_SCRIPT), 'utf8').match(/^const LATER = (\[.*\])$/m)![1]) as string[]).length
  const kept = () => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, LATER_CACHE)
  await expect.poll(kept, { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(later)
}

import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { writeBarcodeVideo } from '../e2e/fixtures/barcodeVideo'
import { buildApp, serve } from './delivery'
import { median } from './median'

/**
 * The first scan of a session on a slow phone link: Chromium's network throttling at 150 ms RTT
 * and 1.6 Mbps, the fake camera showing a waybill. Home is opened signed in, and the scan icon is
 * tapped 10 s after home painted; the time runs from the tap until the code is handled (the waybill
 * query opens with it). The yardstick is the same tap with the decoder held back until the tap,
 * as when it was fetched only then. Goal: ≤ 1.5 s from tap.
 */
const WAYBILL = 'JT5001234567890'
const WAIT_AFTER_HOME_MS = 10_000
const GOAL_MS = 1500
const ROUNDS = 3

export default async function scanSlowLinkBench(): Promise<void> {
  const app = await buildApp()
  const served = await serve(app.dir)
  const video = writeBarcodeVideo(WAYBILL)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video.file}`],
  })
  // The service worker would fetch the decoder with the rest of the build: both cases go without it.
  const phone = (storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) =>
    browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: PHONE_TIME_ZONE, permissions: ['camera'], serviceWorkers: 'block', storageState })
  try {
    const signing = await phone()
    const page = await signing.newPage()
    await page.goto(`${served.url}/`)
    await page.fill('input[name=loginCode]', '13800138000')
    await page.fill('input[name=loginPwd]', 'demo1234')
    await page.click('[data-test=login-submit]')
    await page.locator('[data-test=home]').waitFor()
    const session = await signing.storageState()
    await signing.close()

    /** One cold start on the slow link; `holdDecoder` keeps the decoder's files back until the tap. */
    async function firstScan(holdDecoder: boolean): Promise<number> {
      const context = await phone(session)
      try {
        let release = () => {}
        const tapped = new Promise<void>((r) => (release = r))
        if (holdDecoder) await context.route(/decodeWorker|workerDecoder|\.wasm/, async (route) => (await tapped, route.continue()))
        const tab = await context.newPage()
        const cdp = await context.newCDPSession(tab)
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
        await tab.goto(`${served.url}/`)
        await tab.locator('[data-test=home]').waitFor()
        await tab.waitForTimeout(WAIT_AFTER_HOME_MS)
        const started = Date.now()
        release()
        await tab.click('[data-test=home-scan]')
        await tab.waitForFunction((no) => location.hash.includes(`trajectory?id=${no}`), WAYBILL, { timeout: 60_000, polling: 10 })
        return Date.now() - started
      } finally {
        await context.close()
      }
    }

    const warm: number[] = []
    const cold: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      warm.push(await firstScan(false))
      cold.push(await firstScan(true))
    }
    const w = median(warm)
    const c = median(cold)
    console.log(`first scan on a 150 ms / 1.6 Mbps link, tapped 10 s after home: ${w} ms from tap (runs ${warm.join(', ')}) (goal ≤ ${GOAL_MS} ms) ${w <= GOAL_MS ? 'ok' : 'MISSED'}`)
    console.log(`same tap with the decoder fetched only at the tap: ${c} ms (runs ${cold.join(', ')}); ratio ${(w / c).toFixed(2)}×`)
  } finally {
    await browser.close()
    await served.close()
    video.remove()
    app.remove()
  }
}

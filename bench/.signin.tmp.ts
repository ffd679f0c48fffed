/*
 * Lists what a fresh phone-sized browser loads for the sign-in page of the built `dist`, with each
 * resource's size, then totals the scripts. The new context holds no session, which is why `/`
 * leads to sign-in.
 */
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { serve } from './delivery'
const served = await serve(path.resolve('dist'))
const browser = await chromium.launch({ executablePath: chromiumPath() })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: PHONE_TIME_ZONE, serviceWorkers: 'block' })
const p = await ctx.newPage()
await p.goto(`${served.url}/`, { waitUntil: 'networkidle' })
await p.locator('[data-test=login-submit]').waitFor()
/**
 * `encodedBodySize` is the body before decompression, so compressed files count at their
 * compressed size.
 */
const r = await p.evaluate(() => performance.getEntriesByType('resource').map((e) => [(e as any).name.split('/').pop(), (e as PerformanceResourceTiming).encodedBodySize]))
let js = 0
for (const [n, s] of r) { console.log(n, s); if (/\.js$/.test(n as string)) js += s as number }
console.log('JS', (js / 1024).toFixed(1))
await browser.close(); await served.close(); process.exit(0)

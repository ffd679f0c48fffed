// Usage: node scripts/shot.mjs URL OUT.png [--login PHONE PASS] [--android]
import { chromium } from 'playwright-core'
const [url, out, ...rest] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: process.env.HALVO_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
/**
 * A viewport of 375 by 667 at scale 2 makes a PNG of 750 by 1334 pixels. Without --android the
 * user agent stays undefined, which leaves the browser's own.
 */
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', userAgent: rest.includes('--android') ? 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36' : undefined })
const page = await ctx.newPage()
// Both listeners are attached before the first navigation, so messages from the login page are
// printed too.
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
const li = rest.indexOf('--login')
if (li >= 0) {
  // Login happens on the target's own origin and in the same context, so the later visit to the
  // URL finds the session it left.
  const base = new URL(url).origin
  await page.goto(base + '/#/pages/login/login')
  await page.fill('input[name=loginCode]', rest[li + 1])
  await page.fill('input[name=loginPwd]', rest[li + 2])
  await page.click('[data-test=login-submit]')
  await page.waitForTimeout(1500)
}
await page.goto(url)
await page.waitForTimeout(Number(process.env.WAIT || 1500))
await page.screenshot({ path: out })
console.log('url now', page.url())
await browser.close()

/*
 * Times four starts of a signed-in home on a slowed CPU and network, and records a browser trace
 * of the last. One context is shared throughout: the first page signs in and waits for the service
 * worker, and the later pages reuse that session and worker. Each pass prints navigation timing,
 * paints, largest-paint candidates and the first resources.
 */
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { serve } from './delivery'
const served = await serve(path.resolve(process.argv[2] ?? 'dist'))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: PHONE_TIME_ZONE })
const p1 = await ctx.newPage()
await p1.goto(`${served.url}/`); await p1.fill('input[name=loginCode]', '13800138000'); await p1.fill('input[name=loginPwd]', 'demo1234'); await p1.click('[data-test=login-submit]'); await p1.locator('[data-test=home]').waitFor()
await p1.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 })
await p1.waitForTimeout(3000)
await p1.close()
for (let i = 0; i < 4; i++) {
  const p = await ctx.newPage()
  const cdp = await ctx.newCDPSession(p)
  // Throttling is set through a session bound to one page, so each new page needs it again before
  // it navigates.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  // Throughput is given in bytes per second: 1474.56 × 1024 / 8 is about 188,744 down, and 675 ×
  // 1024 / 8 is 86,400 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: 1474.56 * 1024 / 8, uploadThroughput: 675 * 1024 / 8 })
  // An init script runs before the page's own scripts, so the list exists before the first paint.
  // A later entry replaces an earlier one as the largest paint, so the last one holds.
  await p.addInitScript(() => {
    (window as any).__lcp = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lcp.push([Math.round(e.startTime), (e as any).element?.className ?? (e as any).element?.tagName, (e as any).size]) }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  // Tracing has a cost of its own, so the first three passes run without it.
  if (i === 3) await browser.startTracing(p, { path: '/tmp/m26rep/trace.json', categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading'] })
  await p.goto(`${served.url}/`)
  await p.locator('[data-test=home]').waitFor()
  await p.waitForTimeout(1500)
  if (i === 3) await browser.stopTracing()
  const r = await p.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const paints = performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)])
    const res = performance.getEntriesByType('resource').map((e) => [(e as any).name.split('/').pop().slice(0, 20), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)])
    // `workerStart` comes first and is 0 when no service worker handled the navigation.
    return { nav: [Math.round(n.workerStart), Math.round(n.fetchStart), Math.round(n.responseStart), Math.round(n.responseEnd), Math.round(n.domInteractive), Math.round(n.domContentLoadedEventStart)], paints, lcp: (window as any).__lcp, res: res.slice(0, 12) }
  })
  console.log(JSON.stringify(r))
  await p.close()
}
await browser.close(); await served.close(); process.exit(0)

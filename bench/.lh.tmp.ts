/*
 * Serves the built `dist`, signs in once in a headless Chrome, then has Lighthouse audit the start
 * page twice over that same profile. The sign-in comes first because the audits rely on what it
 * leaves in the browser: a stored session and an active service worker. Each pass prints its paint
 * times, requests, longer main-thread tasks and details of the largest paint.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { serve } from './delivery'
const served = await serve(path.resolve('dist'))
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-lh-'))
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), userDataDir: profile, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'], envVars: { ...process.env, TZ: PHONE_TIME_ZONE } })
const b = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
const p = await b.contexts()[0]!.newPage()
await p.goto(`${served.url}/`); await p.fill('input[name=loginCode]', '13800138000'); await p.fill('input[name=loginPwd]', 'demo1234'); await p.click('[data-test=login-submit]'); await p.locator('[data-test=home]').waitFor()
await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 }); await p.waitForTimeout(3000)
// Closing a browser attached over CDP only disconnects from it; Chrome itself keeps running for
// Lighthouse on the same port.
await p.close(); await b.close()
for (let i = 0; i < 2; i++) {
  // Without `disableStorageReset` Lighthouse would clear the origin's storage first, and the audit
  // would meet the sign-in page instead of home.
  const r = await lighthouse(`${served.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, { extends: 'lighthouse:default', settings: { throttlingMethod: 'devtools' } })
  const a = r!.lhr.audits
  console.log('LCP', a['largest-contentful-paint'].numericValue, 'FCP', a['first-contentful-paint'].numericValue)
  const reqs = (a['network-requests'].details as any).items.map((x: any) => [x.url.split('/').pop().slice(0, 24), Math.round(x.networkRequestTime), Math.round(x.networkEndTime), x.resourceType, x.transferSize])
  console.log(JSON.stringify(reqs.slice(0, 14)))
  // Tasks of 8 ms or less are dropped; the rest become [start, duration] pairs.
  const tasks = (a['main-thread-tasks'].details as any).items.filter((t: any) => t.duration > 8).map((t: any) => [Math.round(t.startTime), Math.round(t.duration)])
  console.log(JSON.stringify(tasks.slice(0, 20)))
  console.log(JSON.stringify((a['lcp-breakdown-insight'] ?? a['largest-contentful-paint-element'])?.details ?? {}).slice(0, 600))
}
chrome.kill(); await served.close(); process.exit(0)

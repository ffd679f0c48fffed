/*
 * Compares the largest contentful paint of several builds, one per directory named on the command
 * line. `MODE` chooses between auditing the sign-in page, the default, and auditing a signed-in
 * start twice, without and then with a service worker. Every measurement gets a Chrome and profile
 * of its own, so nothing stored for one build reaches another.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { serve } from './delivery'

const dirs = process.argv.slice(2)
/**
 * `Promise.all` keeps the order of its input, so `dirs[i]` below names the build behind
 * `served[i]`.
 */
const served = await Promise.all(dirs.map((d) => serve(path.resolve(d))))
async function withChrome<T>(work: (port: number) => Promise<T>): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-lh-'))
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), userDataDir: profile, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'], envVars: { ...process.env, TZ: PHONE_TIME_ZONE } })
  // Chrome is stopped before its profile is deleted, and both happen even when the work throws.
  try { return await work(chrome.port) } finally { chrome.kill(); fs.rmSync(profile, { recursive: true, force: true }) }
}
/**
 * With `devtools` the throttling is really applied and storage is kept, so a session survives into
 * the audit. Without it Lighthouse uses its defaults: storage cleared and throttling simulated.
 */
const audit = async (port: number, url: string, devtools: boolean) => {
  const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: devtools }, devtools ? { extends: 'lighthouse:default', settings: { throttlingMethod: 'devtools' } } : undefined)
  return Math.round(r!.lhr.audits['largest-contentful-paint'].numericValue!)
}
async function signIn(url: string, port: number) {
  const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const p = await b.contexts()[0]!.newPage()
  await p.goto(`${url}/`); await p.fill('input[name=loginCode]', '13800138000'); await p.fill('input[name=loginPwd]', 'demo1234'); await p.click('[data-test=login-submit]'); await p.locator('[data-test=home]').waitFor()
  // Only this key goes; the rest of what sign-in stored stays for the audits.
  await p.evaluate(() => localStorage.removeItem('halvo:storage_lastCopy_homeFigures'))
  await p.goto('about:blank'); await p.close(); await b.close()
}
const mode = process.env.MODE ?? 'signin'
for (let round = 0; round < Number(process.env.ROUNDS ?? 3); round++) {
  // Each round visits every build once, so a slow spell of the machine does not fall on one build
  // alone.
  for (const [i, s] of served.entries()) {
    if (mode === 'signin') {
      const lcp = await withChrome((port) => audit(port, `${s.url}/`, false))
      console.log(dirs[i], 'sign-in simulated LCP', lcp)
    } else {
      const [first, repeat] = await withChrome(async (port) => {
        await signIn(s.url, port)
        // A fresh start: the sign-in above put the worker in; the first start is measured without it as the bench does, so drop it.
        const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
        // Worker registrations and caches belong to an origin, so they can be reached only from a
        // page on it.
        const p = await b.contexts()[0]!.newPage(); await p.goto(`${s.url}/__storage`)
        await p.evaluate(async () => { for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister(); for (const k of await caches.keys()) await caches.delete(k) })
        await p.close(); await b.close()
        const f = await audit(port, `${s.url}/`, true)
        const b2 = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
        const p2 = await b2.contexts()[0]!.newPage(); await p2.goto(`${s.url}/`)
        // The repeat audit counts as one only if a worker is already in control, so this plain
        // visit waits for it.
        await p2.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 }); await p2.close(); await b2.close()
        return [f, await audit(port, `${s.url}/`, true)]
      })
      // A first paint of 2000 ms and a repeat of 1000 ms print 0.50.
      console.log(dirs[i], 'first', first, 'repeat', repeat, (repeat / first).toFixed(2))
    }
  }
}
for (const s of served) await s.close()
process.exit(0)

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { buildApp, buildBaseline, serve } from './delivery'
import { median } from './median'

/**
 * Lighthouse 12.2.3 (pinned: later versions need Node 22), mobile preset with its simulated slow
 * 4G, three runs each on a fresh profile: sign-in (`/` with nothing stored), home (`/` with a
 * session stored) and the yardstick, a bare Vue + Vant page built and served the same way. Then a
 * repeat start from the service worker against the first start, both with DevTools' own throttling
 * (the simulation does not model a service worker). Goals: score ≥ 98 and LCP ≤ 1.8 s on sign-in
 * and home; the repeat start's LCP ≤ 0.2× the first start's.
 */
const RUNS = 3
const GOAL = { score: 98, lcpMs: 1800, repeat: 0.2 }

type Storage = Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newContext']>>['storageState'] extends () => Promise<infer S> ? S : never

interface Run {
  score: number
  lcpMs: number
}

/** A fresh Chromium profile for Lighthouse, with `storage` written into it first (no page of the app is loaded for that). */
async function withChrome<T>(origin: string, storage: Storage | null, work: (port: number) => Promise<T>): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-lighthouse-'))
  // Lighthouse's own Chromium takes its zone from the environment.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    envVars: { ...process.env, TZ: PHONE_TIME_ZONE },
  })
  try {
    if (storage) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0]!.newPage()
      // A path the server answers with a plain 404: the origin's storage, none of its files.
      await page.goto(`${origin}/__storage`)
      const items = storage.origins.find((o) => o.origin === origin)?.localStorage ?? []
      await page.evaluate((list) => list.forEach(({ name, value }) => localStorage.setItem(name, value)), items)
      await page.close()
      await browser.close()
    }
    return await work(chrome.port)
  } finally {
    chrome.kill()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

async function audit(port: number, url: string, options: { keepStorage: boolean; devtools?: boolean }): Promise<Run> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: options.keepStorage },
    options.devtools ? { extends: 'lighthouse:default', settings: { throttlingMethod: 'devtools' } } : undefined,
  )
  const lhr = result!.lhr
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`)
  return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN }
}

/** Signs in to the demo station once, for the session home is opened with. */
async function demoSession(url: string): Promise<Storage> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', timezoneId: PHONE_TIME_ZONE })
    const page = await context.newPage()
    await page.goto(`${url}/`)
    await page.fill('input[name=loginCode]', '13800138000')
    await page.fill('input[name=loginPwd]', 'demo1234')
    await page.click('[data-test=login-submit]')
    await page.locator('[data-test=home]').waitFor()
    return await context.storageState()
  } finally {
    await browser.close()
  }
}

export default async function lighthouseBench(): Promise<void> {
  const app = await buildApp()
  const baseline = await buildBaseline()
  const served = await serve(app.dir)
  const base = await serve(baseline.dir, false)
  try {
    const session = await demoSession(served.url)
    const pages: Array<[string, string, Storage | null]> = [
      ['bare Vue + Vant page', base.url, null],
      ['sign-in', served.url, null],
      ['home', served.url, session],
    ]
    const results = new Map<string, Run[]>()
    for (let i = 0; i < RUNS; i++) {
      for (const [name, url, storage] of pages) {
        const run = await withChrome(url, storage, (port) => audit(port, `${url}/`, { keepStorage: storage !== null }))
        results.set(name, [...(results.get(name) ?? []), run])
      }
    }
    const bare = median(results.get('bare Vue + Vant page')!.map((r) => r.lcpMs))
    for (const [name] of pages) {
      const runs = results.get(name)!
      const score = median(runs.map((r) => r.score))
      const lcp = median(runs.map((r) => r.lcpMs))
      const goal = name.startsWith('bare') ? '' : ` (goal score ≥ ${GOAL.score}, LCP ≤ ${GOAL.lcpMs} ms) ${score >= GOAL.score && lcp <= GOAL.lcpMs ? 'ok' : 'MISSED'}`
      console.log(`${name}: score ${score} (runs ${runs.map((r) => r.score).join(', ')}), LCP ${lcp.toFixed(0)} ms; ${(lcp / bare).toFixed(2)}× the bare page${goal}`)
    }

    // First start, then a repeat start once the service worker holds the build.
    let lcpElement = ''
    const [first, repeat] = await withChrome(served.url, session, async (port) => {
      const start = await audit(port, `${served.url}/`, { keepStorage: true, devtools: true })
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
      const page = await browser.contexts()[0]!.newPage()
      await page.goto(`${served.url}/`)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
      await page.close()
      await browser.close()
      const again = await audit(port, `${served.url}/`, { keepStorage: true, devtools: true })
      // Lighthouse does not name the element; the page's own record of it does, on one more repeat start.
      const check = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
      const look = await check.contexts()[0]!.newPage()
      await look.addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { __lcp: string[] }).__lcp = seen
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { element: Element | null }>) seen.push(`${e.element?.closest('#home-frame') ? "home's frame" : 'the app'}: ${e.element?.tagName.toLowerCase()}.${e.element?.className} "${e.element?.textContent?.trim().slice(0, 20)}"`)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      await look.goto(`${served.url}/`)
      await look.locator('[data-test=home]').waitFor()
      lcpElement = (await look.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp)).at(-1) ?? 'none'
      await look.close()
      await check.close()
      return [start, again]
    })
    const ratio = repeat.lcpMs / first.lcpMs
    console.log(
      `home, DevTools throttling: first start LCP ${first.lcpMs.toFixed(0)} ms, repeat start from the service worker ${repeat.lcpMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL.repeat}×) ${ratio <= GOAL.repeat ? 'ok' : 'MISSED'}; the repeat start's LCP element: ${lcpElement}`,
    )
  } finally {
    await served.close()
    await base.close()
    app.remove()
    baseline.remove()
  }
}

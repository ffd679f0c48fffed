import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/harness'
import { WARM_UP_MARKS } from '../app/platform/scanner/warmUp'
import { buildApp, buildBaseline, kB, serve } from './delivery'

/**
 * What a cold browser transfers, as the server sends it (Brotli where asked for), read from the
 * page's own resource timing: opening `/` with no token (sign-in), opening `/` signed in (home,
 * then what it fetches at idle: the decoder, the scanner and the parts the screens opened from home
 * share), and the stock screen opened from home. The yardstick is a bare Vue + Vant page built and
 * served the same way, measured in the same run.
 * Goals: sign-in ≤ 50 kB JS and ≤ 15 kB CSS; home ≤ 60 kB JS; the stock screen ≤ 25 kB more.
 */
const GOAL = { signInJs: 50 * 1024, signInCss: 15 * 1024, homeJs: 60 * 1024, stockMore: 25 * 1024 }

interface Resource {
  name: string
  startTime: number
  encodedBodySize: number
}
interface Totals {
  js: number
  css: number
  other: number
  files: number
}

function totals(resources: Resource[]): Totals {
  const t = { js: 0, css: 0, other: 0, files: resources.length }
  for (const r of resources) {
    const kind = /\.m?js(\?|$)/.test(r.name) ? 'js' : /\.css(\?|$)/.test(r.name) ? 'css' : 'other'
    t[kind] += r.encodedBodySize
  }
  return t
}

const resources = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((r) => ({ name: r.name, startTime: r.startTime, encodedBodySize: (r as PerformanceResourceTiming).encodedBodySize })))
/** Once the page has settled after a move inside it: no new resource for half a second. */
async function quiet(page: Page): Promise<void> {
  let seen = -1
  for (;;) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length)
    if (count === seen) return
    seen = count
    await new Promise((r) => setTimeout(r, 500))
  }
}
const markAt = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? Infinity, name)

/** A cold phone: no HTTP cache, no service worker, so that every byte is counted. */
async function coldContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: PHONE_TIME_ZONE, serviceWorkers: 'block', storageState })
  const encodings = new Map<string, string>()
  context.on('response', (res) => encodings.set(res.url(), res.headers()['content-encoding'] ?? 'identity'))
  return { context, encodings, page: await context.newPage() }
}

/** Text files sent without compression, by name. */
const uncompressed = (encodings: Map<string, string>) =>
  [...encodings].filter(([url, enc]) => /\.(js|css|html|svg|wasm)(\?|$)|\/$/.test(url) && enc === 'identity').map(([url]) => new URL(url).pathname)

export default async function bundleBench(): Promise<void> {
  const app = await buildApp()
  const baseline = await buildBaseline()
  const served = await serve(app.dir)
  const base = await serve(baseline.dir, false)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] })
  try {
    // Sign-in: `/` with nothing stored.
    const signIn = await coldContext(browser)
    await signIn.page.goto(`${served.url}/`, { waitUntil: 'networkidle' })
    await signIn.page.locator('[data-test=login-submit]').waitFor()
    const login = totals(await resources(signIn.page))
    const homeCode = (await resources(signIn.page)).filter((r) => /userIndex/.test(r.name)).length
    await signIn.page.fill('input[name=loginCode]', '13800138000')
    await signIn.page.fill('input[name=loginPwd]', 'demo1234')
    await signIn.page.click('[data-test=login-submit]')
    await signIn.page.locator('[data-test=home]').waitFor()
    const session = await signIn.context.storageState()
    const missed = uncompressed(signIn.encodings)
    await signIn.context.close()

    // Home: `/` with a session stored, cold cache; the decoder follows at idle.
    const home = await coldContext(browser, session)
    await home.page.goto(`${served.url}/`)
    await home.page.locator('[data-test=home]').waitFor()
    await home.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, WARM_UP_MARKS.done, { timeout: 60_000 })
    await home.page.waitForLoadState('networkidle')
    const warmAt = await markAt(home.page, WARM_UP_MARKS.start)
    const all = await resources(home.page)
    const homeTotals = totals(all.filter((r) => r.startTime < warmAt))
    const warm = totals(all.filter((r) => r.startTime >= warmAt))
    const clickedAt = await home.page.evaluate(() => performance.now())
    await home.page.click('[data-test=home-stock-list]')
    // The page's frame shows at once; its own tabs only once the screen's code has arrived.
    await home.page.locator('[data-page="pages/index/stock/stock"] [data-test=stock-tabs]').waitFor()
    await quiet(home.page)
    const stock = totals((await resources(home.page)).filter((r) => r.startTime >= clickedAt))
    missed.push(...uncompressed(home.encodings))
    await home.context.close()

    const yard = await coldContext(browser)
    await yard.page.goto(`${base.url}/`, { waitUntil: 'networkidle' })
    const bare = totals(await resources(yard.page))
    await yard.context.close()

    const verdict = (n: number, goal: number) => `(goal ≤ ${kB(goal)}) ${n <= goal ? 'ok' : 'MISSED'}`
    console.log(`bare Vue + Vant page: JS ${kB(bare.js)}, CSS ${kB(bare.css)} transferred`)
    console.log(`sign-in from / : JS ${kB(login.js)} ${verdict(login.js, GOAL.signInJs)}; ${(login.js / bare.js).toFixed(2)}× the bare page`)
    console.log(`sign-in from / : CSS ${kB(login.css)} ${verdict(login.css, GOAL.signInCss)}; ${(login.css / bare.css).toFixed(2)}× the bare page; other ${kB(login.other)}; ${login.files} files; home's code fetched: ${homeCode ? 'yes (MISSED)' : 'no'}`)
    console.log(`home from / (signed in, cold): JS ${kB(homeTotals.js)} ${verdict(homeTotals.js, GOAL.homeJs)}; ${(homeTotals.js / bare.js).toFixed(2)}× the bare page; CSS ${kB(homeTotals.css)}, other ${kB(homeTotals.other)}`)
    console.log(`fetched at idle after home (decoder, scanner, parts the next screens share): JS ${kB(warm.js)}, CSS ${kB(warm.css)}, WebAssembly, font and other ${kB(warm.other)}`)
    console.log(`stock screen from home: ${kB(stock.js + stock.css)} more (JS ${kB(stock.js)}, CSS ${kB(stock.css)}) ${verdict(stock.js + stock.css, GOAL.stockMore)}`)
    console.log(`text sent uncompressed: ${missed.length === 0 ? 'none' : [...new Set(missed)].join(', ')}`)
  } finally {
    await browser.close()
    await served.close()
    await base.close()
    app.remove()
    baseline.remove()
  }
}

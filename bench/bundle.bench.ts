import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { WARM_UP_MARKS } from '../app/platform/scanner/warmUp'
import { LATER_SCRIPT } from '../build/laterCache'
import { consoleInWorkerLists, watchConsoleApart } from '../e2e/consoleApart'
import { buildApp, buildBaseline, kB, serve } from './delivery'

/**
 * What a cold browser transfers, as the server sends it (Brotli where asked for), read from the
 * page's own resource timing, and from the browser for what the page's workers fetch (the decoder's
 * worker script and its WebAssembly), which the page's timing never shows: opening `/` with no token (sign-in), opening `/` signed in (home,
 * then what it fetches at idle: the decoder, the scanner and the parts the screens opened from home
 * share), and each screen a clerk opens from home. The yardstick is a bare Vue + Vant page built and
 * served the same way, measured in the same run. The service worker is kept out, so that every
 * byte is counted; what it precaches at install and what it fetches once home is drawn are
 * summed from the build.
 * Each screen opened from home is counted as transferred, headers included, with its requests.
 * Goals: sign-in ≤ 50 kB JS and ≤ 15 kB CSS; home ≤ 60 kB JS; each screen ≤ 25 kB more.
 * The console is built beside the app, as `npm run build` does: no phone download may be one of its
 * files or carry its libraries, and the service worker names none of them; the bench fails if one does.
 */
const GOAL = { signInJs: 50 * 1024, signInCss: 15 * 1024, homeJs: 60 * 1024, screenMore: 25 * 1024 }

/** The screens a clerk opens from home, by the home control that opens them. */
const SCREENS = [
  ['intake', 'home-intake', 'pages/index/putInStorage/putInStorage'],
  ['quick release', 'home-release', 'pages/index/cutStorage/quickStorage'],
  ['stock', 'home-stock-list', 'pages/index/stock/stock'],
  ['bills', 'home-bill', 'pages/index/myBill/myBill'],
  ['account', 'home-account', 'pages/index/myAccount/myAccount'],
  ['return', 'home-return', 'pages/index/returnOrder/returnOrder1'],
  ['waybill search', 'home-search', 'pages/index/trajectory/trajectory'],
] as const

interface Resource {
  name: string
  startTime: number
  encodedBodySize: number
  transferSize: number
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

/** Brotli sizes of what the service worker precaches at install, and of what it fetches once home is drawn. */
function precacheSizes(dir: string): { now: number; later: number } {
  const size = (file: string) => fs.statSync(fs.existsSync(path.join(dir, `${file}.br`)) ? path.join(dir, `${file}.br`) : path.join(dir, file)).size
  const sum = (files: string[]) => [...new Set(files)].reduce((n, f) => n + size(f), 0)
  const precached = [...fs.readFileSync(path.join(dir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
  const laterList = fs.readFileSync(path.join(dir, LATER_SCRIPT), 'utf8').match(/^const LATER = (\[.*\])$/m)
  return { now: sum(precached), later: sum(laterList ? (JSON.parse(laterList[1]) as string[]) : []) }
}

const resources = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((r) => ({ name: r.name, startTime: r.startTime, encodedBodySize: (r as PerformanceResourceTiming).encodedBodySize, transferSize: (r as PerformanceResourceTiming).transferSize })))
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
  const bodies = new Map<string, Promise<number>>()
  context.on('response', (res) => encodings.set(res.url(), res.headers()['content-encoding'] ?? 'identity'))
  context.on('requestfinished', (req) => bodies.set(req.url(), req.sizes().then((s) => s.responseBodySize, () => 0)))
  return { context, encodings, bodies, page: await context.newPage() }
}

/** What the browser fetched that the page's own timing does not hold: its workers' files. */
async function workersFetched(bodies: Map<string, Promise<number>>, page: Page): Promise<Resource[]> {
  const seen = new Set((await resources(page)).map((r) => r.name))
  const out: Resource[] = []
  for (const [name, size] of bodies) {
    if (seen.has(name) || name.startsWith('data:')) continue
    // Its headers are not known here: the body alone stands for what crossed the link.
    const bytes = await size
    out.push({ name, startTime: Infinity, encodedBodySize: bytes, transferSize: bytes })
  }
  return out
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
  const apart = watchConsoleApart(app.dir)
  try {
    // Sign-in: `/` with nothing stored.
    const signIn = await coldContext(browser)
    apart.watch(signIn.context, served.url)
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
    apart.watch(home.context, served.url)
    await home.page.goto(`${served.url}/`)
    await home.page.locator('[data-test=home]').waitFor()
    await home.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, WARM_UP_MARKS.done, { timeout: 60_000 })
    await home.page.waitForLoadState('networkidle')
    const warmAt = await markAt(home.page, WARM_UP_MARKS.start)
    const all = await resources(home.page)
    const homeTotals = totals(all.filter((r) => r.startTime < warmAt))
    // The decoder's worker starts only with the warm-up.
    const warm = totals([...all.filter((r) => r.startTime >= warmAt), ...(await workersFetched(home.bodies, home.page))])
    missed.push(...uncompressed(home.encodings))
    await home.context.close()

    // Each screen from a home of its own, once home's idle fetches are done.
    const screens: { name: string; bytes: number; files: number }[] = []
    for (const [name, control, path] of SCREENS) {
      const phone = await coldContext(browser, session)
      apart.watch(phone.context, served.url)
      await phone.page.goto(`${served.url}/`)
      await phone.page.locator('[data-test=home]').waitFor()
      await phone.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, WARM_UP_MARKS.done, { timeout: 60_000 })
      await phone.page.waitForLoadState('networkidle')
      await quiet(phone.page)
      const clickedAt = await phone.page.evaluate(() => performance.now())
      await phone.page.click(`[data-test=${control}]`)
      await phone.page.locator(`[data-page="${path}"]`).waitFor()
      await quiet(phone.page)
      const fetched = (await resources(phone.page)).filter((r) => r.startTime >= clickedAt)
      screens.push({ name, bytes: fetched.reduce((n, r) => n + r.transferSize, 0), files: fetched.length })
      missed.push(...uncompressed(phone.encodings))
      await phone.context.close()
    }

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
    for (const screen of screens) console.log(`${screen.name} from home: ${kB(screen.bytes)} more in ${screen.files} requests, headers included ${verdict(screen.bytes, GOAL.screenMore)}`)
    const { now, later } = precacheSizes(app.dir)
    console.log(`service worker: ${kB(now)} cached at install (shell, sign-in, home), ${kB(later)} more once home is drawn (Brotli sizes)`)
    console.log(`text sent uncompressed: ${missed.length === 0 ? 'none' : [...new Set(missed)].join(', ')}`)
    const { findings, checked, consoleFiles } = await apart.result()
    findings.push(...consoleInWorkerLists(app.dir, LATER_SCRIPT).map((f) => `the service worker lists ${f}`))
    console.log(`console bytes in the phone's downloads: ${findings.length === 0 ? 'none' : findings.join('; ')} (${checked} downloads compared with ${consoleFiles} console files)`)
    if (findings.length > 0) throw new Error(`the phone downloads the console: ${findings.join('; ')}`)
  } finally {
    await browser.close()
    await served.close()
    await base.close()
    app.remove()
    baseline.remove()
  }
}

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'
import { createServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'

const BUDGET = { js: 60 * 1024, css: 25 * 1024 }
const gz = (b: Buffer) => zlib.gzipSync(b, { level: 9 }).length

/** What the sign-in screen makes the browser load, gzipped, by kind. */
async function signInBytes(distDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'))
  const server = await createServer(testSettings({ dataDir, database: ':memory:', staticDir: distDir }), false)
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const totals = { js: 0, css: 0 }
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    page.on('response', async (res) => {
      const type = res.headers()['content-type'] ?? ''
      const kind = /javascript/.test(type) ? 'js' : /css/.test(type) ? 'css' : null
      if (kind) totals[kind] += gz(await res.body())
    })
    await page.goto(`${url}/#/pages/login/login`, { waitUntil: 'networkidle' })
    await page.waitForSelector('[data-test=login-submit]')
    await page.waitForTimeout(300)
  } finally {
    await browser.close()
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return totals
}

/** The smallest app on the same stack: Vue alone, mounted, as a yardstick. */
async function baselineJs(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-base-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="app"></div><script type="module" src="./main.js"></script>')
  fs.writeFileSync(path.join(dir, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', 'hello') }).mount('#app')\n")
  await build({ root: dir, configFile: false, logLevel: 'silent', resolve: { alias: { vue: path.resolve('node_modules/vue') } }, build: { outDir: path.join(dir, 'dist') } })
  const assets = path.join(dir, 'dist', 'assets')
  const bytes = fs.readdirSync(assets).filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(fs.readFileSync(path.join(assets, f))), 0)
  fs.rmSync(dir, { recursive: true, force: true })
  return bytes
}

export default async function run(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-dist-'))
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const loaded = await signInBytes(outDir)
  const base = await baselineJs()
  fs.rmSync(outDir, { recursive: true, force: true })
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  console.log(`sign-in screen JS  ${kb(loaded.js)} gzipped; budget ${kb(BUDGET.js)}; ${(loaded.js / BUDGET.js).toFixed(2)}× budget; ${(loaded.js / base).toFixed(2)}× a bare Vue app (${kb(base)})`)
  console.log(`sign-in screen CSS ${kb(loaded.css)} gzipped; budget ${kb(BUDGET.css)}; ${(loaded.css / BUDGET.css).toFixed(2)}× budget`)
}

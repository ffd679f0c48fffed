import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer, type Plugin } from 'vite'
import { chromiumPath } from '../e2e/harness'
import { writeBarcodeVideo } from '../e2e/fixtures/barcodeVideo'
import type { ScannerBenchResult } from './scanner.page'

/**
 * One decode of a 640×480 camera frame inside the scanner's pipeline (straight from the
 * live video element) against the same decoder on the same frame already held as
 * ImageData, and the time from asking for the camera to the first code read.
 * Goals: decode median ≤ 10 ms, first code ≤ 300 ms.
 */
const WAYBILL = 'JT5001234567890'
const ROUNDS = 8
const DETECTS = 150
const root = path.dirname(fileURLToPath(import.meta.url))

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const ms = (x: number) => `${x.toFixed(2)} ms`

/** A blank page that loads only the scanner code. */
function benchPage(): Plugin {
  return {
    name: 'halvo-scanner-bench-page',
    configureServer(server) {
      server.middlewares.use('/__scanner-bench', (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8')
        res.end(`<!doctype html><meta charset="utf-8"><script type="module" src="/@fs${path.join(root, 'scanner.page.ts')}"></script>`)
      })
    },
  }
}

export default async function scannerBench(): Promise<void> {
  const video = writeBarcodeVideo(WAYBILL)
  const server = await createServer({
    configFile: path.join(root, '../vite.config.ts'),
    plugins: [benchPage()],
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video.file}`, '--no-first-run', '--disable-background-networking'],
  })
  try {
    await server.listen()
    const url = server.resolvedUrls!.local[0].replace(/\/$/, '')
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await page.goto(`${url}/__scanner-bench`)
    await page.waitForFunction(() => 'scannerBench' in window, null, { timeout: 60_000 })
    const r = await page.evaluate(
      ([text, rounds, detects]) => (window as unknown as { scannerBench: (t: string, r: number, d: number) => Promise<ScannerBenchResult> }).scannerBench(text, rounds, detects),
      [WAYBILL, ROUNDS, DETECTS] as const,
    )

    const pipe = { p50: quantile(r.pipelineMs, 0.5), p95: quantile(r.pipelineMs, 0.95) }
    const base = { p50: quantile(r.baselineMs, 0.5), p95: quantile(r.baselineMs, 0.95) }
    const [cold, ...warm] = r.firstCodeMs
    const warm50 = quantile(warm, 0.5)
    console.log(`decoder: ${r.kind}, frame ${r.frame.width}×${r.frame.height}, ${DETECTS} decodes each, ${r.misses} misses`)
    console.log(`decode from the live camera: median ${ms(pipe.p50)}, p95 ${ms(pipe.p95)} (goal median ≤ 10 ms) ${pipe.p50 <= 10 ? 'ok' : 'MISSED'}`)
    console.log(`same decoder on the frame as ImageData: median ${ms(base.p50)}, p95 ${ms(base.p95)}`)
    console.log(`ratio camera / ImageData: median ${(pipe.p50 / base.p50).toFixed(2)}×, p95 ${(pipe.p95 / base.p95).toFixed(2)}×`)
    console.log(`camera open to first code: first of the session ${ms(cold)}, later median ${ms(warm50)} of ${warm.length} (goal ≤ 300 ms) ${Math.max(cold, warm50) <= 300 ? 'ok' : 'MISSED'}`)
    console.log(`ratio first code / one decode: ${(warm50 / pipe.p50).toFixed(1)}×`)
    console.log(`decode of a frame without a code: median ${ms(quantile(r.emptyMs, 0.5))} (${(quantile(r.emptyMs, 0.5) / base.p50).toFixed(1)}× a frame with one)`)
  } finally {
    await browser.close()
    await server.close()
    video.remove()
  }
}

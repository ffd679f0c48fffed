import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer, type Plugin } from 'vite'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { writeBarcodeVideo } from '../e2e/fixtures/barcodeVideo'
import bwipjs from 'bwip-js/node'
import fs from 'node:fs'
import type { RealisticResult, SampleResult, ScannerBenchResult } from './scanner.page'
import type { Symbol128 } from './scanner.frames'

/**
 * One decode of a 640×480 camera frame inside the scanner's pipeline (straight from the
 * live video element) against the same decoder on the same frame already held as
 * ImageData, and the time from asking for the camera to the first code read.
 * Goals: decode median ≤ 10 ms, first code ≤ 300 ms.
 *
 * Then frames as a clerk's camera sees them (a textured shelf with no code, noise, blur, a tilt of
 * 15–30°, a code off centre, small codes, glare), each scene held for a few frames: the detection
 * rate and the time of a decode call by kind, for the scanner's decoder (central band first, the
 * whole frame every few frames) against one that reads the whole frame every time.
 * Goals: a textured frame with no code ≤ 4 ms median; detection ≥ 95% over the kinds with a code.
 */
const WAYBILLS = ['JT5001234567890', 'VT5201314000101', '773012345678', 'YT7000012345678', '4312026122301', '268530127764']
const SCENES = 24
const WAYBILL = 'JT5001234567890'
const ROUNDS = 8
const DETECTS = 150
const root = path.dirname(fileURLToPath(import.meta.url))
/** Photographs and renderings of codes with their texts, beside the project (`HALVO_BARCODE_SAMPLES` elsewhere). */
const SAMPLES = process.env.HALVO_BARCODE_SAMPLES ?? path.resolve(root, '../../shared/barcodes')
const PICTURE = /\.(png|webp|jpe?g)$/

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
      server.middlewares.use('/__samples/', (req, res) => {
        const name = path.basename(decodeURIComponent(req.url ?? ''))
        if (!PICTURE.test(name)) return void res.writeHead(404).end()
        res.end(fs.readFileSync(path.join(SAMPLES, name)))
      })
    },
  }
}

/**
 * The main thread's share left to the screen while the camera view decodes the fake camera's
 * waybill, on a phone's CPU (4× slower), against the same picture playing with decoding paused.
 * No goal of its own: the intake bench's confirm time is the figure a clerk feels.
 */
async function mainThreadBench(page: import('playwright-core').Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    const r = await page.evaluate(() => (window as unknown as { mainThreadBench: (ms: number, n: number) => Promise<{ idle: number[]; scanning: number[]; reads: number }> }).mainThreadBench(1000, 5))
    const share = quantile(r.scanning, 0.5) / quantile(r.idle, 0.5)
    console.log(`main thread at 4× CPU, free turns a second while decoding: median ${quantile(r.scanning, 0.5)} against ${quantile(r.idle, 0.5)} with decoding paused (${r.reads} reads); ratio ${share.toFixed(2)}×`)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/**
 * The sample pictures, each held before the scanner for a few frames: codes read, read wrongly and
 * missed, by folder, against a decoder that reads the whole frame every time. The names of those
 * missed are printed, so that two runs can be compared picture by picture.
 */
async function samplesBench(page: import('playwright-core').Page): Promise<void> {
  if (!fs.existsSync(SAMPLES)) return console.log(`sample pictures: none at ${SAMPLES} (set HALVO_BARCODE_SAMPLES), skipped`)
  const list = fs
    .readdirSync(SAMPLES)
    .filter((f) => PICTURE.test(f))
    .sort()
    .map((f) => {
      const txt = path.join(SAMPLES, f.replace(PICTURE, '.txt'))
      return { name: f, url: `/__samples/${encodeURIComponent(f)}`, expected: fs.existsSync(txt) ? fs.readFileSync(txt, 'utf8').trim() : null }
    })
  const held = 2 * (await page.evaluate(() => (window as unknown as { wholeEvery: number }).wholeEvery))
  const trim = (text: string | null) => (text === null ? null : text.trim())
  // The texts are kept without the spaces and line ends around them, which a code may carry and its file not.
  const results = (
    await page.evaluate(
      ([l, frames]) => (window as unknown as { samplesBench: (l: unknown, f: number) => Promise<SampleResult[]> }).samplesBench(l, frames),
      [list, held] as const,
    )
  ).map((r) => ({ ...r, read: trim(r.read), wholeRead: trim(r.wholeRead), albumRead: trim(r.albumRead) }))
  const tally = (got: (r: SampleResult) => string | null) => {
    const t = { read: 0, wrong: 0, coded: 0, missedNames: [] as string[] }
    for (const r of results) {
      const text = got(r)
      if (r.expected !== null) t.coded += 1
      if (text === null) {
        if (r.expected !== null) t.missedNames.push(r.name)
      } else if (text === r.expected) t.read += 1
      else t.wrong += 1
    }
    return t
  }
  const folders = [...new Set(results.map((r) => r.name.split('__')[0]!))]
  console.log(`sample pictures (${results.length} in ${folders.length} folders, each held for up to ${held} frames; scanner's decoder | whole frame every time):`)
  for (const folder of folders) {
    const mine = results.filter((r) => r.name.startsWith(`${folder}__`))
    const s = mine.filter((r) => r.read !== null && r.read === r.expected).length
    const w = mine.filter((r) => r.wholeRead !== null && r.wholeRead === r.expected).length
    const wrong = mine.filter((r) => r.read !== null && r.read !== r.expected).length
    console.log(`  ${folder.padEnd(18)} ${s}/${mine.length} read, ${wrong} wrong | ${w}/${mine.length} read`)
  }
  const fast = tally((r) => r.read)
  const whole = tally((r) => r.wholeRead)
  const album = tally((r) => r.albumRead)
  console.log(`samples as album picks (the file read once, thoroughly): ${album.read} of ${album.coded} read, ${album.wrong} wrong`)
  console.log(`samples read: ${fast.read} of ${fast.coded} with a code, ${fast.wrong} wrong | ${whole.read}, ${whole.wrong} wrong; ratio ${(fast.read / whole.read).toFixed(2)}×`)
  console.log(`samples missed by the scanner's decoder: ${fast.missedNames.join(' ')}`)
  const wrong = results.filter((r) => r.read !== null && r.read !== r.expected)
  console.log(`samples read otherwise than their text: ${wrong.map((r) => `${r.name} ${JSON.stringify(r.read)} for ${JSON.stringify(r.expected)}`).join('; ')}`)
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
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, timezoneId: PHONE_TIME_ZONE })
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

    const symbols: Symbol128[] = WAYBILLS.map((text) => ({ text, sbs: (bwipjs.raw('code128', text) as Array<{ sbs: number[] }>)[0]!.sbs }))
    const frames = await page.evaluate(
      ([syms, scenes]) =>
        (window as unknown as { wholeEvery: number; realisticBench: (s: Symbol128[], n: number, f: number) => Promise<{ fast: RealisticResult[]; whole: RealisticResult[] }> }).realisticBench(
          syms,
          scenes,
          2 * (window as unknown as { wholeEvery: number }).wholeEvery,
        ),
      [symbols, SCENES] as const,
    )
    console.log(`realistic frames, ${SCENES} scenes a kind, each held for up to 6 frames (scanner's decoder | whole frame every time):`)
    let read = 0
    let coded = 0
    for (const [i, fast] of frames.fast.entries()) {
      const whole = frames.whole[i]!
      const p50 = quantile(fast.callMs, 0.5)
      const rate = (x: RealisticResult) => (x.kind === 'textured' ? `${x.wrong} false reads` : `${((100 * x.read) / x.scenes).toFixed(0)}% read, ${x.wrong} wrong`)
      if (fast.kind !== 'textured') {
        read += fast.read
        coded += fast.scenes
      }
      const goal = fast.kind === 'textured' ? ` (goal median ≤ 4 ms) ${p50 <= 4 ? 'ok' : 'MISSED'}` : ''
      console.log(
        `  ${fast.kind.padEnd(10)} ${rate(fast).padEnd(20)} median ${ms(p50)}, p95 ${ms(quantile(fast.callMs, 0.95))} | ${rate(whole).padEnd(20)} median ${ms(quantile(whole.callMs, 0.5))}; ratio ${(p50 / quantile(whole.callMs, 0.5)).toFixed(2)}×${goal}`,
      )
    }
    const detection = read / coded
    console.log(`detection over the frames with a code: ${(100 * detection).toFixed(1)}% (goal ≥ 95%) ${detection >= 0.95 ? 'ok' : 'MISSED'}`)
    await mainThreadBench(page)
    await samplesBench(page)
  } finally {
    await browser.close()
    await server.close()
    video.remove()
  }
}

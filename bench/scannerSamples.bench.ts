/*
 * Compares ways of decoding barcodes on a folder of pictures and prints the tallies. Node lists
 * the pictures with their expected texts, serves a bench page through Vite and opens it in
 * headless Chromium; the decoding and timing happen in that page, which returns one SampleRun per
 * picture. What follows is counting over those runs: a tally per way of reading, the goal
 * verdicts, then a reason for each picture the cycle missed. The way names used as keys in `reads`
 * and `ms` tie the two sides together.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { chromiumPath, PHONE_TIME_ZONE } from '../e2e/browser'
import { benchPage, PICTURE, quantile, SAMPLES } from './scanner.bench'
import type { SampleRun } from './scannerSamples.page'
import { pixelsOf } from '../app/platform/scanner/confirmReads'

/**
 * The sample photographs and renderings, each fed through the same canvas path: ZXing alone at
 * its hardest settings, read once; each of the scanner's variants alone, read once; and the
 * scanner's cycle over half a second of camera frames (15), a weak code taken only when confirmed.
 * Goals: the cycle reads ≥ 10% more of the samples than ZXing alone, with no misread and no read
 * of a picture without a code, and a frame without a code costs ≤ 4 ms median.
 */
const FRAMES = 15
/** A phone's decoder lives across scenes, so the cycle is also entered after this many frames without a code. */
const ENTERED_AFTER = [10, 20]
const root = path.dirname(fileURLToPath(import.meta.url))
const ms = (x: number) => `${x.toFixed(2)} ms`

/** Why the cycle did not read a picture that its passes alone read (or that none reads). */
function whyMissed(r: SampleRun, alone: string): string {
  if (alone === '') return 'no pass reads it alone'
  // The order of the checks matters, as each later message assumes the earlier cases are ruled
  // out. With `alone` 'band,tilted' and a cycle in which band gave the expected text and no pass
  // gave another, `ran` holds the band passes, `readers` is ['band'] and `others` is empty, so the
  // last line answers.
  const ran = r.cyclePasses.filter(([pass]) => alone.split(',').includes(pass))
  if (ran.length === 0) return `read alone by ${alone}, none of which ran in ${FRAMES} frames`
  // All passes of the cycle are searched here, not only those in `alone`. The set is needed
  // because the same pass can run several times over the frames.
  const readers = [...new Set(r.cyclePasses.filter(([, texts]) => texts.includes(r.expected!)).map(([pass]) => pass))]
  const others = [...new Set(r.cyclePasses.flatMap(([pass, texts]) => texts.filter((t) => t !== r.expected).map((t) => `${pass} ${t}`)))]
  if (readers.length === 0) return `read alone by ${alone}; in the cycle not read by ${[...new Set(ran.map(([pass]) => pass))].join(',')}`
  if (others.length > 0) return `read by ${readers.join(',')}, disputed by ${others.join(', ')}`
  return `read by ${readers.join(',')} only: one kind of pixels, never confirmed (${[...new Set(readers.map(pixelsOf))].join(',')})`
}

/**
 * A missed goal only prints MISSED; the promise still resolves.
 */
export default async function scannerSamplesBench(): Promise<void> {
  if (!fs.existsSync(SAMPLES)) return console.log(`sample pictures: none at ${SAMPLES} (set HALVO_BARCODE_SAMPLES), skipped`)
  const list = fs
    .readdirSync(SAMPLES)
    .filter((f) => PICTURE.test(f))
    .sort()
    .map((f) => {
      const txt = path.join(SAMPLES, f.replace(PICTURE, '.txt'))
      // A picture without a .txt beside it gets null and counts as having no code, so any text
      // read from it is a false read. The name is encoded because it may hold characters such as #
      // or a space.
      return { name: f, url: `/__samples/${encodeURIComponent(f)}`, expected: fs.existsSync(txt) ? fs.readFileSync(txt, 'utf8').trim() : null }
    })
  const server = await createServer({ configFile: path.join(root, '../vite.config.ts'), plugins: [benchPage('scannerSamples.page.ts')], server: { port: 0, host: '127.0.0.1', hmr: false }, logLevel: 'warn' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking'] })
  try {
    // Port 0 lets the system choose a free port, so the address is known only after listening.
    await server.listen()
    const url = server.resolvedUrls!.local[0]!.replace(/\/$/, '')
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, timezoneId: PHONE_TIME_ZONE })
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await page.goto(`${url}/__scanner-bench`)
    // The page's script sets `samplesBench` as its last step, so its presence means the imports
    // have loaded.
    await page.waitForFunction(() => 'samplesBench' in window, null, { timeout: 60_000 })
    // evaluate passes a single argument, hence the tuple. The reads are trimmed because the
    // expected texts are, and all later comparisons are strict.
    const runs = (
      await page.evaluate(([l, f, e]) => (window as unknown as { samplesBench: (l: unknown, f: number, e: number[]) => Promise<SampleRun[]> }).samplesBench(l, f, e), [list, FRAMES, ENTERED_AFTER] as const)
    ).map((r) => ({ ...r, reads: Object.fromEntries(Object.entries(r.reads).map(([k, v]) => [k, v === null ? null : v.trim()])) }))

    const coded = runs.filter((r) => r.expected !== null)
    // Names whose part before the first '__' ends in '-1' are left out of the photographs:
    // 'a-1__b.png' is not counted as one, 'a-2__b.png' is.
    const photos = coded.filter((r) => !r.name.split('__')[0]!.endsWith('-1'))
    const empty = runs.filter((r) => r.expected === null)
    // A null read is a miss, not a misread. The medians are over single timings, not pictures: a
    // picture the cycle never reads adds 15 of them, one read at the first frame adds one.
    const tally = (way: string) => ({
      read: coded.filter((r) => r.reads[way] === r.expected).length,
      photos: photos.filter((r) => r.reads[way] === r.expected).length,
      wrong: coded.filter((r) => r.reads[way] != null && r.reads[way] !== r.expected).length,
      falseReads: empty.filter((r) => r.reads[way] != null).length,
      codeless: quantile(empty.flatMap((r) => r.ms[way]!), 0.5)!,
      all: quantile(runs.flatMap((r) => r.ms[way]!), 0.5)!,
    })
    const lib = tally('library')
    const ways = Object.keys(runs[0]!.reads)
    console.log(`sample pictures: ${runs.length} (${coded.length} with a code, ${photos.length} of them photographs; ${empty.length} without), ${FRAMES} frames each for the cycle`)
    console.log(`  ${'way'.padEnd(10)} ${'read'.padStart(5)} ${'photos'.padStart(6)} wrong false  codeless median  median per read`)
    for (const way of ways) {
      const t = tally(way)
      console.log(`  ${way.padEnd(10)} ${String(t.read).padStart(5)} ${String(t.photos).padStart(6)} ${String(t.wrong).padStart(5)} ${String(t.falseReads).padStart(5)}  ${ms(t.codeless).padStart(15)}  ${ms(t.all).padStart(15)}`)
    }
    // Leaves the single variants, without ZXing alone and the cycle's own entries.
    const passes = ways.filter((w) => w !== 'library' && !w.startsWith('cycle'))
    const any = coded.filter((r) => passes.some((w) => r.reads[w] === r.expected)).length
    console.log(`read by at least one way: ${any} of ${coded.length}`)
    const cycle = tally('cycle')
    // 55 reads against 50 give 1.10, which just meets the goal.
    const gain = cycle.read / lib.read
    console.log(`cycle against ZXing alone: ${cycle.read} against ${lib.read} read, ratio ${gain.toFixed(2)}× (goal ≥ 1.10×) ${gain >= 1.1 ? 'ok' : 'MISSED'}; photographs ${cycle.photos} against ${lib.photos}`)
    console.log(`cycle misreads ${cycle.wrong}, false reads ${cycle.falseReads} (goal 0 and 0) ${cycle.wrong + cycle.falseReads === 0 ? 'ok' : 'MISSED'}`)
    console.log(`cycle on a frame without a code: median ${ms(cycle.codeless)} against ZXing alone ${ms(lib.codeless)}, ratio ${(cycle.codeless / lib.codeless).toFixed(2)}× (goal ≤ 4 ms) ${cycle.codeless <= 4 ? 'ok' : 'MISSED'}`)
    // These keys must match the `cycle+N` names the page builds from the same numbers. Only
    // misreads and false reads decide the verdict; the read count is just printed.
    const entered = ENTERED_AFTER.map((after) => ({ after, ...tally(`cycle+${after}`) }))
    console.log(`cycle entered after ${entered.map((e) => `${e.after} frames without a code: ${e.read} read, ${e.wrong} misread, ${e.falseReads} false`).join('; ')} ${entered.every((e) => e.wrong + e.falseReads === 0) ? 'ok' : 'MISSED'}`)
    // The comma-joined list is the form `whyMissed` splits again, and is empty when no variant
    // reads the picture.
    const byVariant = (r: SampleRun) => passes.filter((w) => r.reads[w] === r.expected).join(',')
    console.log(`read by the cycle, not by ZXing alone: ${coded.filter((r) => r.reads.cycle === r.expected && r.reads.library !== r.expected).map((r) => `${r.name} (${byVariant(r)})`).join(' ')}`)
    console.log(`missed by the cycle, and why:`)
    for (const r of coded.filter((x) => x.reads.cycle !== x.expected)) console.log(`  ${r.name}: ${whyMissed(r, byVariant(r))}`)
    // Covers every way and the pictures without a code too, so a single variant's misread shows
    // here even when the cycle did not accept it.
    const wrong = runs.filter((r) => ways.some((w) => r.reads[w] != null && r.reads[w] !== r.expected))
    console.log(`read otherwise than their text: ${wrong.map((r) => `${r.name} [${ways.filter((w) => r.reads[w] != null && r.reads[w] !== r.expected).map((w) => `${w} ${JSON.stringify(r.reads[w])}`).join(', ')}] for ${JSON.stringify(r.expected)}`).join('; ')}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

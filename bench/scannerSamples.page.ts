// Runs inside Chromium: the sample pictures through the scanner's decoder, each variant alone and ZXing alone.
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import { ALL_FORMATS } from '@/platform/scanner/formats'
import { createWasmDecoder, CYCLE, TWINS, type VariantName } from '@/platform/scanner/wasmDecoder'

export interface SampleRun {
  name: string
  expected: string | null
  /** The first text each way of reading gave (null: nothing), and its time per frame. */
  reads: Record<string, string | null>
  ms: Record<string, number[]>
  /** Each pass the cycle ran, in order, with the texts it read. */
  cyclePasses: Array<[pass: string, texts: string[]]>
}

/** ZXing alone at its hardest: every try it has, every symbol it finds, the first one taken. */
const HARDEST: ReaderOptions = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, tryDenoise: true, maxNumberOfSymbols: 1, textMode: 'Plain' }

/** At most what a camera gives: a larger photo is scaled down as the camera's own frame would be. */
const MAX_SIDE = 1280

/** The picture drawn on a canvas and read back, as a camera frame reaches the decoder. */
async function sampleFrame(url: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob())
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return ctx.getImageData(0, 0, canvas.width, canvas.height)
}

const timed = async <T>(ms: number[], work: () => Promise<T>): Promise<T> => {
  const t = performance.now()
  const out = await work()
  ms.push(performance.now() - t)
  return out
}

/**
 * Each sample read by ZXing alone once, by every variant alone once, and by the scanner's cycle
 * over `frames` camera frames of the same picture (a fresh decoder each, as a new scene, and one
 * entered after each of `enteredAfter` blank frames).
 */
async function run(list: Array<{ name: string; url: string; expected: string | null }>, frames: number, enteredAfter: number[]): Promise<SampleRun[]> {
  const formats = ALL_FORMATS.map((f) => ({ code_128: 'Code128', code_39: 'Code39', code_93: 'Code93', codabar: 'Codabar', itf: 'ITF', ean_13: 'EAN13', ean_8: 'EAN8', upc_a: 'UPCA', upc_e: 'UPCE', qr_code: 'QRCode' })[f] as 'Code128')
  const probe = await createWasmDecoder(ALL_FORMATS)
  const names: VariantName[] = ['band', 'tilted', ...CYCLE, ...Object.values(TWINS)]
  const out: SampleRun[] = []
  for (const sample of list) {
    const image = await sampleFrame(sample.url)
    const r: SampleRun = { name: sample.name, expected: sample.expected, reads: {}, ms: { library: [], cycle: [] }, cyclePasses: [] }
    const lib = await timed(r.ms.library!, () => readBarcodes(image, { ...HARDEST, formats }))
    r.reads.library = lib.find((x) => x.isValid && x.text !== '')?.text ?? null
    for (const name of names) {
      r.ms[name] = []
      r.reads[name] = (await timed(r.ms[name]!, () => probe.variant(name, image)))[0]?.text ?? null
    }
    const scanner = await createWasmDecoder(ALL_FORMATS, { onPass: (name, found) => r.cyclePasses.push([name, found.map((f) => f.text.trim())]) })
    r.reads.cycle = null
    for (let f = 0; f < frames && r.reads.cycle === null; f++) r.reads.cycle = (await timed(r.ms.cycle!, () => scanner.detect(image)))[0] ?? null
    // A phone's decoder lives across scenes: a code comes into view wherever the cycle then stands.
    const blank = new ImageData(image.width, image.height)
    blank.data.fill(255)
    for (const after of enteredAfter) {
      const way = `cycle+${after}`
      const entered = await createWasmDecoder(ALL_FORMATS)
      for (let f = 0; f < after; f++) await entered.detect(blank)
      r.reads[way] = null
      r.ms[way] = []
      for (let f = 0; f < frames && r.reads[way] === null; f++) r.reads[way] = (await timed(r.ms[way]!, () => entered.detect(image)))[0] ?? null
    }
    out.push(r)
  }
  return out
}

;(window as unknown as { samplesBench: typeof run }).samplesBench = run

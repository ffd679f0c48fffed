import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
// The reader binary ships with the app, next to the code that loads it.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanFormat } from './formats'
import { createConfirmer, isWeak, pixelsOf, type Found } from './confirmReads'
import type { Pixels } from './frameGrabber'
import { barTexture, enlarge, flattenLight, rotate, sharpen, stretchContrast, toneCurve, type Region } from './pixelOps'

const ZXING_NAME: Record<ScanFormat, ReadInputBarcodeFormat> = {
  code_128: 'Code128',
  code_39: 'Code39',
  code_93: 'Code93',
  codabar: 'Codabar',
  itf: 'ITF',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  qr_code: 'QRCode',
}

// One symbol per pass: ZXing then stops at the first it finds instead of searching the
// whole frame for more, which is most of its time on a frame that holds a code.
const READER: ReaderOptions = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 1, textMode: 'Plain' }

/**
 * Between whole-frame passes, only a band across the middle of the frame is read, where a clerk
 * aims, with a light pass for bar codes; on most frames (shelves, hands, nothing yet) that is all
 * the work. Every `WHOLE_EVERY`th frame whose band holds nothing gets the thorough pass over the
 * whole frame, so that a code off centre, small, or a QR code is still read a few frames later.
 */
export const WHOLE_EVERY = 3
const BAND_SHARE = 0.4
/** Wider frames are read at half size in the band: a waybill's bars stay several pixels wide. */
const BAND_MAX_WIDTH = 960
const BAND_READER: ReaderOptions = { ...READER, tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false }
/** Along tilted lines a code sits off the band's middle rows, so every row is tried there. */
const TILTED_READER: ReaderOptions = { ...BAND_READER, tryHarder: true }

/** The rows across the middle of the frame, halved in both directions when the frame is wide. */
function centralBand(frame: Pixels): Pixels {
  const { width, height, data } = frame
  const rows = Math.max(1, Math.round(height * BAND_SHARE))
  const top = Math.floor((height - rows) / 2)
  if (width <= BAND_MAX_WIDTH) return { width, height: rows, data: data.subarray(top * width * 4, (top + rows) * width * 4) }
  const w = width >> 1
  const h = rows >> 1
  const out = new Uint8ClampedArray(w * h * 4)
  const src = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2)
  const dst = new Uint32Array(out.buffer)
  for (let y = 0; y < h; y++) {
    const from = (top + 2 * y) * width
    for (let x = 0; x < w; x++) dst[y * w + x] = src[from + 2 * x]
  }
  return { width: w, height: h, data: out }
}

/**
 * A waybill is often held askew. Rows read straight across a bar code tilted past about 15° leave
 * the bars before they reach its end, so the band is also read along tilted lines: one way on one
 * frame and the other way on the next, by each of these in turn, since one angle's nearest pixels
 * can miss a code that the next angle's find.
 */
const BAND_TILTS = [22, 18, 26].map((d) => (d * Math.PI) / 180)
/** The tilted band's lines, this many pixels apart: ZXing tries every one, and a tilted code still crosses several. */
const TILT_ROW_STEP = 2

/** The band read along lines at `angle` through the frame's centre (nearest pixel). */
function tiltedBand(frame: Pixels, band: Pixels, angle: number): Pixels {
  const { width, height, data } = frame
  const w = band.width
  const h = Math.max(1, Math.floor(band.height / TILT_ROW_STEP))
  const scale = width / w
  const out = new Uint8ClampedArray(w * h * 4)
  const src = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2)
  const dst = new Uint32Array(out.buffer)
  const cos = Math.cos(angle) * scale
  const sin = Math.sin(angle) * scale
  const cx = width / 2
  const cy = height / 2
  for (let y = 0; y < h; y++) {
    const dy = (y - h / 2) * TILT_ROW_STEP
    for (let x = 0; x < w; x++) {
      const dx = x - w / 2
      const sx = Math.round(cx + dx * cos - dy * sin)
      const sy = Math.round(cy + dx * sin + dy * cos)
      dst[y * w + x] = sx >= 0 && sx < width && sy >= 0 && sy < height ? src[sy * width + sx]! : 0xffffffff
    }
  }
  return { width: w, height: h, data: out }
}

export interface WasmDecoderOptions {
  /** False reads the whole frame every time (the benchmark's yardstick). */
  bandFirst?: boolean
  /** Told of every pass the camera's cycle runs, what it read and how long it took (the benchmark's account of a miss). */
  onPass?: (name: VariantName, found: readonly Found[], ms: number) => void
}

// The page's address or, in the decoder's worker, the worker script's: both sit beside the binary.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, globalThis.location.href).href : prefix + path),
}

export interface PixelDecoder {
  /** The texts of the codes in one camera frame. */
  detect(frame: Pixels): Promise<string[]>
  /** The same for a picture, read once and thoroughly: its pixels, or its file for ZXing to open. */
  readPicture(picture: Pixels | Blob): Promise<string[]>
}

/** A decoder that also reads one named variant alone, unconfirmed: what the benchmark compares. */
export interface VariantDecoder extends PixelDecoder {
  variant(name: VariantName, frame: Pixels): Promise<Found[]>
}

/** Frames up to this side are enlarged whole; the result's side is about `ENLARGED`. */
const ENLARGE_WHOLE = 640
const ENLARGED = 960

const degrees = (d: number) => (d * Math.PI) / 180

/**
 * The thorough passes, each reading the frame another way. Each frame that gets them starts with
 * the whole frame's, for a code that has just come into view; the others go round the rest,
 * ordered by what they add on photographs and on tilted codes.
 */
export const CYCLE = ['whole', 'flatten', 'turn+20', 'texture', 'turn-20', 'enlarge', 'sharpen', 'darken', 'deblur', 'contrast', 'turn+10', 'histogram', 'turn-10', 'flattenSoft', 'enlargeHistogram', 'enlargeContrast', 'enlargeSharpen', 'turn+35', 'turn-35'] as const
/**
 * A weak read of a pass that changes only the tone is checked at once by its twin: the same toned
 * frame turned 8° one way, then the other, so read along other lines of pixels. Of all the other
 * passes it is the likeliest to read again what only that tone brought out; at 5° the lines were
 * too close to the first ones, and the sharpened twins agreed with a misread.
 */
export const TWINS = { flatten: 'turnFlatten', flattenSoft: 'turnFlattenSoft', sharpen: 'turnSharpen', deblur: 'turnDeblur', darken: 'turnDarken', contrast: 'turnContrast' } as const
type Tone = keyof typeof TWINS
type Twin = (typeof TWINS)[Tone]
export type VariantName = (typeof CYCLE)[number] | Twin | 'band' | 'tilted'
const TWIN_TURNS = [8, -8].map(degrees)
const isTone = (name: VariantName): name is Tone => name in TWINS
/** A frame that gets thorough passes takes further ones while it has spent less than this: a small frame reads fast. */
const PASS_BUDGET_MS = 12
const PASSES_MAX = 4
const REST = CYCLE.filter((name) => name !== 'whole')
/**
 * Before a weak read is taken, the first of these that reads pixels of a third kind reads the
 * same frame: on a small code two kinds can agree on a wrong number, and a third that reads
 * another text of its family refuses it.
 */
const CHECKS = ['darken', 'flatten', 'sharpen'] as const

/** ZXing in WebAssembly, for browsers without a detector of their own; the decoder's worker runs it. */
export async function createWasmDecoder(formats: readonly ScanFormat[], options: WasmDecoderOptions = {}): Promise<VariantDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true })
  // A waybill often carries a QR code beside its bar code; the bar code is the waybill number.
  const passes = [formats.filter((f) => f !== 'qr_code'), formats.filter((f) => f === 'qr_code')]
    .filter((group) => group.length > 0)
    .map((group): ReaderOptions => ({ ...READER, formats: group.map((f) => ZXING_NAME[f]) }))
  const bars = formats.filter((f) => f !== 'qr_code').map((f) => ZXING_NAME[f])
  const band: ReaderOptions | null = options.bandFirst !== false && bars.length > 0 ? { ...BAND_READER, formats: bars } : null
  const tilted: ReaderOptions = { ...TILTED_READER, formats: bars }
  // The variants' own passes: rotation and inversion are theirs to vary, QR codes the whole pass's.
  const thorough: ReaderOptions = { ...READER, tryRotate: false, tryDownscale: false, formats: bars.length > 0 ? bars : passes[0]!.formats! }
  // A few passes also read a code held on its side; the turns and enlargements keep to codes across the frame.
  const upright: ReaderOptions = { ...thorough, tryRotate: true }
  const histogram: ReaderOptions = { ...READER, binarizer: 'GlobalHistogram', formats: passes[0]!.formats! }
  let sinceWhole = 0
  let tilts = 0
  let rest = 0
  let texture: Region | null = null
  const confirmer = createConfirmer()

  const read = async (input: Blob | Pixels, opts: ReaderOptions): Promise<Found[]> => {
    const found = await readBarcodes(input as Blob | ImageData, opts)
    return found.filter((r) => r.isValid && r.text !== '').map((r) => ({ text: r.text, format: r.format }))
  }
  const whole = async (input: Blob | Pixels) => {
    for (const opts of passes) {
      const found = await read(input, opts)
      if (found.length > 0) return found
    }
    return []
  }
  /** A small frame whole, else where an earlier frame saw bars or the centre: enlarged to about the size of a large camera frame. */
  const small = (frame: Pixels): Pixels => {
    const side = Math.max(frame.width, frame.height)
    const region: Region = side <= ENLARGE_WHOLE ? { x: 0, y: 0, width: frame.width, height: frame.height } : (texture ?? { x: frame.width / 4, y: frame.height / 4, width: frame.width / 2, height: frame.height / 2 })
    return enlarge(frame, region, Math.max(2, Math.min(4, ENLARGED / Math.max(region.width, region.height))))
  }

  const tone: Record<Tone, (frame: Pixels) => Pixels> = {
    flatten: (frame) => flattenLight(frame),
    flattenSoft: (frame) => flattenLight(frame, 0.15, 1),
    sharpen: (frame) => sharpen(frame),
    deblur: (frame) => sharpen(frame, 1.5, 2),
    darken: (frame) => toneCurve(frame, 2),
    contrast: (frame) => stretchContrast(frame),
  }
  let twinTurn = TWIN_TURNS[0]!
  const twinsDue: Array<{ name: Twin; turn: number }> = []
  const twins = Object.fromEntries(Object.entries(TWINS).map(([t, twin]) => [twin, (frame: Pixels) => read(rotate(tone[t as Tone](frame), twinTurn), thorough)])) as Record<Twin, (frame: Pixels) => Promise<Found[]>>

  const variants: Record<VariantName, (frame: Pixels) => Promise<Found[]>> = {
    band: async (frame) => (band ? read(centralBand(frame), band) : []),
    tilted: async (frame) => {
      const angle = BAND_TILTS[(tilts >> 1) % BAND_TILTS.length]! * (tilts++ % 2 === 0 ? 1 : -1)
      return bars.length > 0 ? read(tiltedBand(frame, centralBand(frame), angle), tilted) : []
    },
    whole,
    contrast: (frame) => read(tone.contrast(frame), upright),
    histogram: (frame) => read(frame, histogram),
    ...twins,
    'turn+10': (frame) => read(rotate(frame, degrees(10)), thorough),
    'turn-10': (frame) => read(rotate(frame, degrees(-10)), thorough),
    'turn+20': (frame) => read(rotate(frame, degrees(20)), thorough),
    'turn-20': (frame) => read(rotate(frame, degrees(-20)), thorough),
    'turn+35': (frame) => read(rotate(frame, degrees(35)), thorough),
    'turn-35': (frame) => read(rotate(frame, degrees(-35)), thorough),
    enlarge: (frame) => read(small(frame), thorough),
    flatten: (frame) => read(tone.flatten(frame), upright),
    flattenSoft: (frame) => read(tone.flattenSoft(frame), thorough),
    darken: (frame) => read(tone.darken(frame), upright),
    deblur: (frame) => read(tone.deblur(frame), upright),
    enlargeHistogram: (frame) => read(small(frame), { ...histogram, tryRotate: false }),
    enlargeContrast: (frame) => read(stretchContrast(small(frame)), thorough),
    sharpen: (frame) => read(tone.sharpen(frame), thorough),
    enlargeSharpen: (frame) => read(sharpen(small(frame), 2), thorough),
    // Where an earlier frame saw bars, enlarged: a small code off the band.
    texture: async (frame) => {
      texture = barTexture(frame) ?? texture
      const region = texture ?? { x: frame.width / 4, y: frame.height / 4, width: frame.width / 2, height: frame.height / 2 }
      const factor = Math.max(1, Math.min(3, Math.sqrt((frame.width * frame.height) / (region.width * region.height)) / 1.5))
      return read(enlarge(frame, region, factor), thorough)
    },
  }

  async function confirmed(name: VariantName, frame: Pixels): Promise<string[]> {
    const start = performance.now()
    const found = await variants[name](frame)
    options.onPass?.(name, found, performance.now() - start)
    let texts = confirmer.accept(found, name)
    const kinds = new Set(texts.flatMap((t) => [...(confirmer.kindsOf(t) ?? [])]))
    const check = kinds.size > 0 ? CHECKS.find((c) => !kinds.has(pixelsOf(c))) : undefined
    if (check) {
      const again = performance.now()
      const other = await variants[check](frame)
      options.onPass?.(check, other, performance.now() - again)
      texts = [...new Set([...texts, ...confirmer.accept(other, check)])].filter((t) => !confirmer.disputed(t))
    }
    if (texts.length > 0) twinsDue.length = 0
    else if (isTone(name) && found.some((f) => isWeak(f.format)) && !twinsDue.some((d) => d.name === TWINS[name])) twinsDue.push(...TWIN_TURNS.map((turn) => ({ name: TWINS[name], turn })))
    return texts
  }
  /**
   * The next thorough pass: a waiting read's twins first, then the whole frame's. While a weak read
   * waits, the rest skip to the next that reads other pixels than it had.
   */
  const nextPass = (first: boolean): VariantName => {
    const twin = twinsDue.shift()
    if (twin) {
      twinTurn = twin.turn
      return twin.name
    }
    if (first) return 'whole'
    for (let tries = 0; ; tries++) {
      const name = REST[rest++ % REST.length]!
      if (tries >= REST.length || !confirmer.waiting || confirmer.couldConfirm(name)) return name
    }
  }

  return {
    variant: (name, frame) => variants[name](frame),
    async readPicture(picture) {
      const found = await whole(picture)
      // A picture is read once: a weak code must be read again another way before it counts.
      const weak = found.filter((f) => isWeak(f.format))
      if (weak.length === 0 || picture instanceof Blob) return found.filter((f) => !isWeak(f.format) || picture instanceof Blob).map((f) => f.text)
      const again = new Set((await read(stretchContrast(picture), thorough)).map((f) => f.text))
      return found.filter((f) => !isWeak(f.format) || again.has(f.text)).map((f) => f.text)
    },
    async detect(frame) {
      confirmer.nextFrame()
      if (band) {
        let texts = await confirmed('band', frame)
        if (texts.length > 0) return texts
        texts = await confirmed('tilted', frame)
        if (texts.length > 0) return texts
        // A weak read is checked by the next thorough pass at once, not a few frames on.
        if (++sinceWhole < WHOLE_EVERY && !confirmer.waiting) return []
      }
      sinceWhole = 0
      if (!band) return (await whole(frame)).map((f) => f.text)
      const start = performance.now()
      for (let n = 1; ; n++) {
        const texts = await confirmed(nextPass(n === 1), frame)
        // Twins due run past the budget: they are what can confirm the weak read just seen.
        if (texts.length > 0 || (twinsDue.length === 0 && (n >= PASSES_MAX || performance.now() - start > PASS_BUDGET_MS))) return texts
      }
    },
  }
}

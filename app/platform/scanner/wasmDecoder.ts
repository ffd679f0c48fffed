import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
// The reader binary ships with the app, next to the code that loads it.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanFormat } from './formats'
import type { Pixels } from './frameGrabber'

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
 * the bars before they reach its end, so the band is also read along lines tilted by this much,
 * one way on one frame and the other way on the next.
 */
const BAND_TILT = (22 * Math.PI) / 180

/** The band read along lines at `angle` through the frame's centre (nearest pixel). */
function tiltedBand(frame: Pixels, band: Pixels, angle: number): Pixels {
  const { width, height, data } = frame
  const w = band.width
  const h = band.height
  const scale = width / w
  const out = new Uint8ClampedArray(w * h * 4)
  const src = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2)
  const dst = new Uint32Array(out.buffer)
  const cos = Math.cos(angle) * scale
  const sin = Math.sin(angle) * scale
  const cx = width / 2
  const cy = height / 2
  for (let y = 0; y < h; y++) {
    const dy = y - h / 2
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

/** ZXing in WebAssembly, for browsers without a detector of their own; the decoder's worker runs it. */
export async function createWasmDecoder(formats: readonly ScanFormat[], options: WasmDecoderOptions = {}): Promise<PixelDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true })
  // A waybill often carries a QR code beside its bar code; the bar code is the waybill number.
  const passes = [formats.filter((f) => f !== 'qr_code'), formats.filter((f) => f === 'qr_code')]
    .filter((group) => group.length > 0)
    .map((group): ReaderOptions => ({ ...READER, formats: group.map((f) => ZXING_NAME[f]) }))
  const bars = formats.filter((f) => f !== 'qr_code').map((f) => ZXING_NAME[f])
  const band: ReaderOptions | null = options.bandFirst !== false && bars.length > 0 ? { ...BAND_READER, formats: bars } : null
  const tilted: ReaderOptions = { ...TILTED_READER, formats: bars }
  let sinceWhole = 0
  let tilt = BAND_TILT

  const read = async (input: Blob | Pixels, opts: ReaderOptions) => {
    const found = await readBarcodes(input as Blob | ImageData, opts)
    return found.filter((r) => r.isValid && r.text !== '').map((r) => r.text)
  }
  const whole = async (input: Blob | Pixels) => {
    for (const opts of passes) {
      const texts = await read(input, opts)
      if (texts.length > 0) return texts
    }
    return []
  }

  return {
    readPicture: whole,
    async detect(frame) {
      if (band) {
        const straight = centralBand(frame)
        let texts = await read(straight, band)
        if (texts.length > 0) return texts
        tilt = -tilt
        texts = await read(tiltedBand(frame, straight, tilt), tilted)
        if (texts.length > 0) return texts
        if (++sinceWhole < WHOLE_EVERY) return []
      }
      sinceWhole = 0
      return whole(frame)
    },
  }
}

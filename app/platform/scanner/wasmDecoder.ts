import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadInputBarcodeFormat } from 'zxing-wasm/reader'
// The reader binary ships with the app, next to the code that loads it.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { BarcodeDecoder } from './decoder'
import type { ScanFormat } from './formats'
import { createFrameGrabber, type Pixels } from './frameGrabber'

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

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
}

/** ZXing in WebAssembly, for browsers without a detector of their own. */
export async function createWasmDecoder(formats: readonly ScanFormat[]): Promise<BarcodeDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true })
  // A waybill often carries a QR code beside its bar code; the bar code is the waybill number.
  const passes = [formats.filter((f) => f !== 'qr_code'), formats.filter((f) => f === 'qr_code')]
    .filter((group) => group.length > 0)
    .map((group): ReaderOptions => ({ ...READER, formats: group.map((f) => ZXING_NAME[f]) }))
  const grabber = createFrameGrabber()

  return {
    kind: 'wasm',
    async detect(source) {
      const input: Blob | Pixels | null = source instanceof Blob ? source : await grabber.pixels(source)
      if (!input) return []
      for (const options of passes) {
        const found = await readBarcodes(input as Blob | ImageData, options)
        const texts = found.filter((r) => r.isValid && r.text !== '').map((r) => r.text)
        if (texts.length > 0) return texts
      }
      return []
    },
  }
}

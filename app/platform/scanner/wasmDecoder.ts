import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
// The reader binary ships with the app; it must match the version the polyfill bundles.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { wrapDetector, type BarcodeDecoder } from './decoder'
import type { ScanFormat } from './formats'

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
}

export async function createWasmDecoder(formats: readonly ScanFormat[]): Promise<BarcodeDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true })
  return wrapDetector('wasm', new BarcodeDetector({ formats: [...formats] }))
}

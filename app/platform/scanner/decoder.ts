import { ALL_FORMATS, type ScanFormat } from './formats'

export type DecodeSource = HTMLVideoElement | HTMLCanvasElement | HTMLImageElement | ImageBitmap | ImageData | Blob | OffscreenCanvas

export interface BarcodeDecoder {
  /** Where the decoding runs: the browser's own detector or ZXing in WebAssembly. */
  readonly kind: 'native' | 'wasm'
  /** The texts of the codes seen in one picture; empty when none. */
  detect(source: DecodeSource): Promise<string[]>
}

interface DetectorLike {
  detect(source: DecodeSource): Promise<Array<{ rawValue: string; format: string }>>
}
interface DetectorClass {
  new (options: { formats: ScanFormat[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

function wrapNative(detector: DetectorLike): BarcodeDecoder {
  return {
    kind: 'native',
    async detect(source) {
      const found = await detector.detect(source)
      // A bar code before a QR code in the same picture: on a waybill the bar code is the number.
      const rank = (format: string) => (format === 'qr_code' ? 1 : 0)
      return [...found]
        .sort((a, b) => rank(a.format) - rank(b.format))
        .map((b) => b.rawValue)
        .filter((text) => text !== '')
    },
  }
}

async function nativeDetector(formats: readonly ScanFormat[]): Promise<BarcodeDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    const supported = new Set(await Native.getSupportedFormats())
    if (!formats.every((f) => supported.has(f))) return null
    return wrapNative(new Native({ formats: [...formats] }))
  } catch {
    return null
  }
}

const loaded = new Map<string, Promise<BarcodeDecoder>>()

/**
 * The browser's detector when it reads every format asked for, else the WebAssembly one in a
 * worker of its own, which is fetched only now so that screens that never scan do not pay for it.
 */
export function loadDecoder(formats: readonly ScanFormat[] = ALL_FORMATS): Promise<BarcodeDecoder> {
  const key = [...formats].sort().join(',')
  let pending = loaded.get(key)
  if (!pending) {
    pending = (async () => (await nativeDetector(formats)) ?? (await import('./workerDecoder')).createWorkerDecoder(formats))()
    // A failed load (offline, say) is tried again by the next caller.
    pending.catch(() => loaded.delete(key))
    loaded.set(key, pending)
  }
  return pending
}

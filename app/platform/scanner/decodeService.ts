import type { DecodeEndpoint, DecodeRequest } from './decodeProtocol'
import type { ScanFormat } from './formats'
import { createFrameGrabber, type Pixels } from './frameGrabber'
import type { PixelDecoder } from './wasmDecoder'

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Answers the page's frames and pictures with the codes in them, inside the decoder's worker. */
export function serveDecodes(endpoint: DecodeEndpoint, load: (formats: readonly ScanFormat[]) => Promise<PixelDecoder>): void {
  const grabber = createFrameGrabber()
  let decoder: Promise<PixelDecoder> = Promise.reject(new Error('no formats loaded'))
  decoder.catch(() => undefined)

  /**
   * A picture's file opened by the browser, which knows more formats (WebP, HEIC where the phone
   * makes them) than ZXing's own reader; its file goes to ZXing where the browser cannot open it.
   */
  async function picturePixels(file: Blob): Promise<Pixels | Blob> {
    if (typeof createImageBitmap !== 'function') return file
    const bitmap = await createImageBitmap(file).catch(() => null)
    // A grabber of its own: its canvas, the picture's size, goes once the picture is read.
    return (bitmap && (await createFrameGrabber().pixels(bitmap))) ?? file
  }

  async function read({ id, source }: Extract<DecodeRequest, { kind: 'read' }>): Promise<void> {
    try {
      const ready = await decoder
      let texts: string[] = []
      if (source instanceof Blob) texts = await ready.readPicture(await picturePixels(source))
      else {
        const frame = await grabber.pixels(source)
        if (frame) texts = await ready.detect(frame)
      }
      endpoint.postMessage({ kind: 'codes', id, texts })
    } catch (error) {
      endpoint.postMessage({ kind: 'error', id, message: messageOf(error) })
    }
  }

  endpoint.onmessage = ({ data }) => {
    if (data.kind === 'read') return void read(data)
    decoder = load(data.formats)
    decoder.then(
      () => endpoint.postMessage({ kind: 'ready' }),
      (error: unknown) => endpoint.postMessage({ kind: 'failed', message: messageOf(error) }),
    )
  }
}

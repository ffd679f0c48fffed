import type { DecodeEndpoint, DecodeRequest } from './decodeProtocol'
import type { ScanFormat } from './formats'
import { createFrameGrabber } from './frameGrabber'
import type { PixelDecoder } from './wasmDecoder'

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Answers the page's frames and pictures with the codes in them, inside the decoder's worker. */
export function serveDecodes(endpoint: DecodeEndpoint, load: (formats: readonly ScanFormat[]) => Promise<PixelDecoder>): void {
  const grabber = createFrameGrabber()
  let decoder: Promise<PixelDecoder> = Promise.reject(new Error('no formats loaded'))
  decoder.catch(() => undefined)

  async function read({ id, source }: Extract<DecodeRequest, { kind: 'read' }>): Promise<void> {
    try {
      const ready = await decoder
      const input = source instanceof Blob ? source : await grabber.pixels(source)
      endpoint.postMessage({ kind: 'codes', id, texts: input ? await ready.detect(input) : [] })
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

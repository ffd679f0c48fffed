import type { BarcodeDecoder, DecodeSource } from './decoder'
import type { DecodeReply, DecodeRequest } from './decodeProtocol'
import type { ScanFormat } from './formats'
import type { FrameSource } from './frameGrabber'

/** The part of a `Worker` the decoder uses; tests hand in a fake. */
export interface DecodeWorker {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

const spawnDecodeWorker = (): DecodeWorker => new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module', name: 'decoder' })

interface Taken {
  source: FrameSource | Blob
  transfer: Transferable[]
}

const HAVE_CURRENT_DATA = 2
let videoFrames = typeof VideoFrame === 'function'

/**
 * The picture to hand over without copying its pixels: a video's current frame as a `VideoFrame`
 * where the browser has them (a handle on the decoded frame), else as an `ImageBitmap`; both are
 * transferred. Pixels already in memory (`ImageData`) are copied, as their owner keeps them.
 */
async function take(source: DecodeSource): Promise<Taken | null> {
  if (source instanceof Blob || (typeof ImageData !== 'undefined' && source instanceof ImageData)) return { source, transfer: [] }
  if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) return { source, transfer: [source] }
  if (source instanceof HTMLVideoElement) {
    if (source.readyState < HAVE_CURRENT_DATA || !source.videoWidth) return null
    if (videoFrames) {
      try {
        const frame = new VideoFrame(source)
        return { source: frame, transfer: [frame] }
      } catch {
        videoFrames = false
      }
    }
  }
  const bitmap = await createImageBitmap(source as ImageBitmapSource)
  return { source: bitmap, transfer: [bitmap] }
}

const release = (taken: Taken) => taken.transfer.forEach((t) => (t as ImageBitmap | VideoFrame).close?.())

/**
 * ZXing in a dedicated worker, so that the page's main thread does no decoding. At most one camera
 * frame is on its way at a time: a frame that comes meanwhile is skipped, so a slow phone drops
 * frames instead of queueing them. A worker that dies is started again at the next frame.
 */
export async function createWorkerDecoder(formats: readonly ScanFormat[], spawn: () => DecodeWorker = spawnDecodeWorker): Promise<BarcodeDecoder> {
  let worker: DecodeWorker | null = null
  let ready: Promise<void> | null = null
  const waiting = new Map<number, { resolve(texts: string[]): void; reject(error: Error): void }>()
  let nextId = 1
  let frameOnItsWay = false

  function drop(w: DecodeWorker, error: Error): void {
    if (worker !== w) return
    w.terminate()
    worker = null
    ready = null
    for (const { reject } of waiting.values()) reject(error)
    waiting.clear()
  }

  function start(): Promise<void> {
    const w = spawn()
    worker = w
    ready = new Promise<void>((resolve, reject) => {
      w.onmessage = ({ data }) => {
        if (data.kind === 'ready') return resolve()
        if (data.kind === 'failed') {
          reject(new Error(data.message))
          return drop(w, new Error(data.message))
        }
        const asked = waiting.get(data.id)
        waiting.delete(data.id)
        if (data.kind === 'codes') asked?.resolve(data.texts)
        else asked?.reject(new Error(data.message))
      }
      w.onerror = (event) => {
        event.preventDefault?.()
        const error = new Error(event.message || 'the decoder worker stopped')
        reject(error)
        drop(w, error)
      }
    })
    w.postMessage({ kind: 'load', formats: [...formats] }, [])
    return ready
  }

  async function read(source: DecodeSource): Promise<string[]> {
    const taken = await take(source)
    if (!taken) return []
    try {
      await (ready ?? start())
    } catch (error) {
      release(taken)
      throw error
    }
    const id = nextId++
    return new Promise<string[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      worker!.postMessage({ kind: 'read', id, source: taken.source }, taken.transfer)
    })
  }

  await start()
  return {
    kind: 'wasm',
    async detect(source) {
      // A picture from the album is always read; camera frames one at a time.
      if (source instanceof Blob) return read(source)
      if (frameOnItsWay) return []
      frameOnItsWay = true
      try {
        return await read(source)
      } finally {
        frameOnItsWay = false
      }
    },
  }
}

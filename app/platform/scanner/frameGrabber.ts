import type { DecodeSource } from './decoder'

/** RGBA pixels of one picture; what ZXing reads. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

type Drawable = Exclude<DecodeSource, Blob | ImageData>

const sizeOf = (s: Drawable): { width: number; height: number } => {
  if (s instanceof HTMLVideoElement) return { width: s.videoWidth, height: s.videoHeight }
  if (s instanceof HTMLImageElement) return { width: s.naturalWidth, height: s.naturalHeight }
  return { width: s.width, height: s.height }
}

/**
 * Takes the pixels of video frames and pictures, reusing its buffers. A video frame is
 * copied straight out of the decoder where the browser can (WebCodecs), which costs a
 * fraction of drawing it on a canvas and reading the canvas back.
 */
export function createFrameGrabber() {
  let direct = typeof VideoFrame === 'function'
  let buffer: Uint8ClampedArray | null = null
  let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null

  async function fromVideoFrame(video: HTMLVideoElement): Promise<Pixels | null> {
    const frame = new VideoFrame(video)
    try {
      const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight }
      const size = width * height * 4
      if (buffer?.length !== size) buffer = new Uint8ClampedArray(size)
      await frame.copyTo(buffer, { format: 'RGBA' })
      return { data: buffer, width, height }
    } finally {
      frame.close()
    }
  }

  function fromCanvas(source: Drawable, width: number, height: number): Pixels {
    if (!ctx || ctx.canvas.width !== width || ctx.canvas.height !== height) {
      const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
      ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
    }
    ctx.drawImage(source as CanvasImageSource, 0, 0)
    return ctx.getImageData(0, 0, width, height)
  }

  return {
    /** Null while a video has no picture yet. */
    async pixels(source: Drawable | ImageData): Promise<Pixels | null> {
      if (typeof ImageData !== 'undefined' && source instanceof ImageData) return source
      const drawable = source as Drawable
      if (drawable instanceof HTMLVideoElement && drawable.readyState < 2) return null
      const { width, height } = sizeOf(drawable)
      if (!width || !height) return null
      if (direct && drawable instanceof HTMLVideoElement) {
        try {
          return await fromVideoFrame(drawable)
        } catch {
          // No RGBA copy-out here (older WebCodecs): the canvas it is, from now on.
          direct = false
        }
      }
      return fromCanvas(drawable, width, height)
    },
  }
}

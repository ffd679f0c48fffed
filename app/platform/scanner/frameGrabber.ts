/** RGBA pixels of one picture; what ZXing reads. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** A camera frame or picture as it reaches the decoder's worker. */
export type FrameSource = VideoFrame | ImageBitmap | ImageData

/**
 * Takes the pixels of the frames handed to the decoder's worker, reusing its buffers, and closes
 * each frame once read. A video frame is copied straight out of the video decoder where the
 * browser can (WebCodecs), which costs a fraction of drawing it on a canvas and reading it back.
 */
export function createFrameGrabber() {
  let direct = typeof VideoFrame === 'function'
  let buffer: Uint8ClampedArray | null = null
  let ctx: OffscreenCanvasRenderingContext2D | null = null

  async function fromVideoFrame(frame: VideoFrame): Promise<Pixels | null> {
    const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight }
    const size = width * height * 4
    if (buffer?.length !== size) buffer = new Uint8ClampedArray(size)
    await frame.copyTo(buffer, { format: 'RGBA' })
    return { data: buffer, width, height }
  }

  function fromCanvas(source: VideoFrame | ImageBitmap, width: number, height: number): Pixels {
    if (!ctx || ctx.canvas.width !== width || ctx.canvas.height !== height) {
      ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!
    }
    ctx.drawImage(source, 0, 0)
    return ctx.getImageData(0, 0, width, height)
  }

  return {
    async pixels(source: FrameSource): Promise<Pixels | null> {
      if (typeof ImageData !== 'undefined' && source instanceof ImageData) return source
      const drawable = source as VideoFrame | ImageBitmap
      try {
        const isVideoFrame = typeof VideoFrame === 'function' && drawable instanceof VideoFrame
        const { width, height } = isVideoFrame ? { width: drawable.displayWidth, height: drawable.displayHeight } : (drawable as ImageBitmap)
        if (!width || !height) return null
        if (direct && isVideoFrame) {
          try {
            return await fromVideoFrame(drawable)
          } catch {
            // No RGBA copy-out here (older WebCodecs): the canvas it is, from now on.
            direct = false
          }
        }
        return fromCanvas(drawable, width, height)
      } finally {
        drawable.close()
      }
    },
  }
}

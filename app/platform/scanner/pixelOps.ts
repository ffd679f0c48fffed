import type { Pixels } from './frameGrabber'

/** A rectangle of a frame, in its pixels. */
export interface Region {
  x: number
  y: number
  width: number
  height: number
}

const WHITE = 0xffffffff

const words = (frame: Pixels) => new Uint32Array(frame.data.buffer, frame.data.byteOffset, frame.data.length >> 2)

/** Luminance of each pixel (ZXing's weights: 2 red, 5 green, 1 blue). */
export function luminance(frame: Pixels): Uint8Array {
  const { data } = frame
  const out = new Uint8Array(frame.width * frame.height)
  for (let i = 0, p = 0; p < out.length; i += 4, p++) out[p] = (2 * data[i]! + 5 * data[i + 1]! + data[i + 2]!) >> 3
  return out
}

function grey(lum: Uint8Array, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4)
  const out = new Uint32Array(data.buffer)
  for (let p = 0; p < lum.length; p++) out[p] = 0xff000000 | (lum[p]! * 0x010101)
  return { width, height, data }
}

/** The frame turned by `angle` (radians) about its centre, the same size, white where nothing was. */
export function rotate(frame: Pixels, angle: number): Pixels {
  const { width, height } = frame
  const src = words(frame)
  const data = new Uint8ClampedArray(width * height * 4)
  const dst = new Uint32Array(data.buffer)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  const cx = width / 2
  const cy = height / 2
  for (let y = 0; y < height; y++) {
    const dy = y + 0.5 - cy
    // Pixel centres, stepped along the row: the inner loop is two additions.
    let sx = cx + (0.5 - cx) * cos - dy * sin
    let sy = cy + (0.5 - cx) * sin + dy * cos
    const row = y * width
    for (let x = 0; x < width; x++, sx += cos, sy += sin) {
      const ix = sx | 0
      const iy = sy | 0
      dst[row + x] = sx >= 0 && ix < width && sy >= 0 && iy < height ? src[iy * width + ix]! : WHITE
    }
  }
  return { width, height, data }
}

/** A region enlarged `factor` times with bilinear steps, so that bars a pixel or two wide get edges ZXing can place. */
export function enlarge(frame: Pixels, region: Region, factor: number): Pixels {
  const lum = luminance(frame)
  const width = Math.max(1, Math.round(region.width * factor))
  const height = Math.max(1, Math.round(region.height * factor))
  const out = new Uint8Array(width * height)
  const maxX = frame.width - 1
  const maxY = frame.height - 1
  for (let y = 0; y < height; y++) {
    const fy = Math.min(maxY, Math.max(0, region.y + (y + 0.5) / factor - 0.5))
    const y0 = fy | 0
    const y1 = Math.min(maxY, y0 + 1)
    const wy = fy - y0
    for (let x = 0; x < width; x++) {
      const fx = Math.min(maxX, Math.max(0, region.x + (x + 0.5) / factor - 0.5))
      const x0 = fx | 0
      const x1 = Math.min(maxX, x0 + 1)
      const wx = fx - x0
      const top = lum[y0 * frame.width + x0]! * (1 - wx) + lum[y0 * frame.width + x1]! * wx
      const bottom = lum[y1 * frame.width + x0]! * (1 - wx) + lum[y1 * frame.width + x1]! * wx
      out[y * width + x] = top * (1 - wy) + bottom * wy
    }
  }
  return grey(out, width, height)
}

/**
 * The luminance stretched so that its 2nd and 98th percentiles become black and white: a grey,
 * glared or dim code gets the full range before ZXing's thresholds see it.
 */
export function stretchContrast(frame: Pixels): Pixels {
  const lum = luminance(frame)
  const counts = new Uint32Array(256)
  for (let p = 0; p < lum.length; p++) counts[lum[p]!]!++
  const cut = lum.length * 0.02
  let low = 0
  for (let seen = 0; low < 255 && (seen += counts[low]!) < cut; ) low++
  let high = 255
  for (let seen = 0; high > 0 && (seen += counts[high]!) < cut; ) high--
  const span = Math.max(1, high - low)
  const map = new Uint8Array(256)
  for (let v = 0; v < 256; v++) map[v] = Math.max(0, Math.min(255, Math.round(((v - low) * 255) / span)))
  for (let p = 0; p < lum.length; p++) lum[p] = map[lum[p]!]!
  return grey(lum, frame.width, frame.height)
}

const CELL = 16

/**
 * Where the frame looks most like bars: the cells of strong edges that run mostly one way, grown
 * over their strong neighbours, with a margin. Null on a frame with no such texture.
 */
export function barTexture(frame: Pixels): Region | null {
  const { width, height, data } = frame
  const cols = Math.floor(width / CELL)
  const rows = Math.floor(height / CELL)
  if (cols < 2 || rows < 2) return null
  const score = new Float32Array(cols * rows)
  let best = 0
  let bestAt = -1
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      let gx = 0
      let gy = 0
      // Every other pixel of every other row: plenty to tell bars from print and carton.
      for (let y = r * CELL + 1; y < (r + 1) * CELL - 1; y += 2) {
        for (let x = c * CELL + 1; x < (c + 1) * CELL - 1; x += 2) {
          const i = (y * width + x) * 4 + 1
          gx += Math.abs(data[i + 4]! - data[i - 4]!)
          gy += Math.abs(data[i + 4 * width]! - data[i - 4 * width]!)
        }
      }
      const s = Math.abs(gx - gy)
      score[r * cols + c] = s
      if (s > best) {
        best = s
        bestAt = r * cols + c
      }
    }
  }
  // About a tenth of the cell's samples crossing a bar edge of 60 levels: less is print or carton.
  if (bestAt < 0 || best < 49 * 6) return null
  let left = bestAt % cols
  let right = left
  let top = Math.floor(bestAt / cols)
  let bottom = top
  const strongCell = (c: number, r: number) => c >= 0 && r >= 0 && c < cols && r < rows && score[r * cols + c]! >= best * 0.35
  const grow = () => {
    if (strongCell(left - 1, top) || strongCell(left - 1, bottom)) return (left -= 1)
    if (strongCell(right + 1, top) || strongCell(right + 1, bottom)) return (right += 1)
    if (strongCell(left, top - 1) || strongCell(right, top - 1)) return (top -= 1)
    if (strongCell(left, bottom + 1) || strongCell(right, bottom + 1)) return (bottom += 1)
    return null
  }
  while (grow() !== null);
  const x = Math.max(0, (left - 2) * CELL)
  const y = Math.max(0, (top - 2) * CELL)
  return { x, y, width: Math.min(width, (right + 3) * CELL) - x, height: Math.min(height, (bottom + 3) * CELL) - y }
}

/**
 * Edges steepened by an unsharp mask (the picture less a box blur of it `radius` pixels out,
 * `amount` times): a code out of focus gets bars whose edges a threshold can find.
 */
export function sharpen(frame: Pixels, amount = 1.5, radius = 1): Pixels {
  const { width, height } = frame
  const lum = luminance(frame)
  const blur = boxMean(lum, width, height, radius, radius)
  // The frame's own edge is left as it is: a code that runs off it keeps the quiet zone it has.
  const out = lum.slice()
  for (let y = radius; y < height - radius; y++) {
    for (let x = radius, p = y * width + radius; x < width - radius; x++, p++) out[p] = Math.max(0, Math.min(255, lum[p]! + amount * (lum[p]! - blur[p]!)))
  }
  return grey(out, width, height)
}

/** Each value the mean of its (2rx+1) × (2ry+1) neighbourhood, cut at the edges; running sums, so the radius costs nothing. */
function boxMean(lum: Uint8Array, width: number, height: number, rx: number, ry: number): Float64Array {
  const across = new Float64Array(lum.length)
  for (let y = 0; y < height; y++) {
    const row = y * width
    let sum = 0
    let n = 0
    for (let x = 0; x < Math.min(rx, width); x++, n++) sum += lum[row + x]!
    for (let x = 0; x < width; x++) {
      if (x + rx < width) {
        sum += lum[row + x + rx]!
        n++
      }
      if (x - rx - 1 >= 0) {
        sum -= lum[row + x - rx - 1]!
        n--
      }
      across[row + x] = sum / n
    }
  }
  const out = new Float64Array(lum.length)
  for (let x = 0; x < width; x++) {
    let sum = 0
    let n = 0
    for (let y = 0; y < Math.min(ry, height); y++, n++) sum += across[y * width + x]!
    for (let y = 0; y < height; y++) {
      if (y + ry < height) {
        sum += across[(y + ry) * width + x]!
        n++
      }
      if (y - ry - 1 >= 0) {
        sum -= across[(y - ry - 1) * width + x]!
        n--
      }
      out[y * width + x] = sum / n
    }
  }
  return out
}

/**
 * The light evened out: each pixel less the mean of a neighbourhood `share` of the frame's side
 * wide, around mid-grey, `gain` times. A glare patch or a shadow across part of a code no longer
 * pulls a row's threshold away from the bars beside it.
 */
export function flattenLight(frame: Pixels, share = 0.2, gain = 1.5): Pixels {
  const { width, height } = frame
  const lum = luminance(frame)
  const r = Math.max(3, Math.round(Math.max(width, height) * share))
  const mean = boxMean(lum, width, height, r, r)
  const out = new Uint8Array(lum.length)
  for (let p = 0; p < lum.length; p++) out[p] = Math.max(0, Math.min(255, 128 + (lum[p]! - mean[p]!) * gain))
  return grey(out, width, height)
}

/** The luminance through a power curve: above 1 a washed-out code darkens, below 1 a dim one lightens. */
export function toneCurve(frame: Pixels, power: number): Pixels {
  const lum = luminance(frame)
  const map = new Uint8Array(256)
  for (let v = 0; v < 256; v++) map[v] = Math.round(255 * (v / 255) ** power)
  for (let p = 0; p < lum.length; p++) lum[p] = map[lum[p]!]!
  return grey(lum, frame.width, frame.height)
}

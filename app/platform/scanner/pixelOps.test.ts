/*
 * Builds small synthetic frames in memory and checks what each pixel operation does to their
 * luminance, with no image files or camera. The two helpers make the input, an operation runs on
 * it, and `luminance` turns most results back into plain numbers to compare. Inputs are small or
 * regular enough that the expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import type { Pixels } from './frameGrabber'
import { barTexture, enlarge, flattenLight, luminance, rotate, sharpen, stretchContrast, toneCurve } from './pixelOps'

/** A grey picture from rows of luminance values. */
function picture(rows: number[][]): Pixels {
  const height = rows.length
  const width = rows[0]!.length
  const data = new Uint8ClampedArray(width * height * 4)
  // Equal channels make luminance exact: (2v + 5v + v) >> 3 is v again. Fractional values are
  // rounded by the clamped array.
  rows.flat().forEach((v, i) => data.set([v, v, v, 255], i * 4))
  return { width, height, data }
}

/** Vertical bars of `bar` pixels in a white frame, from `x0` to `x1` across the rows `y0`–`y1`. */
function bars(width: number, height: number, [x0, x1, y0, y1]: number[], bar = 2): Pixels {
  // An empty range such as x0 = x1 paints no bar and leaves the frame all white.
  return picture(Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => (x >= x0! && x < x1! && y >= y0! && y < y1! && Math.floor(x / bar) % 2 === 0 ? 0 : 255))))
}

describe('pixel operations', () => {
  it('should turn a frame about its centre, white where nothing was', () => {
    const turned = luminance(rotate(picture([[0, 255, 255], [255, 255, 255], [255, 255, 100]]), Math.PI))
    expect([...turned]).toEqual([100, 255, 255, 255, 255, 255, 255, 255, 0])
  })

  it('should spread a dim picture over the full range', () => {
    // Half the pixels are 100 and half 140, so the percentile cuts land on those two values, and
    // (140 - 100) * 255 / 40 gives 255.
    const dim = picture([Array.from({ length: 100 }, (_, i) => 100 + (i % 2) * 40)])
    expect(new Set(luminance(stretchContrast(dim)))).toEqual(new Set([0, 255]))
  })

  it('should enlarge a region by its factor, keeping its edges', () => {
    const big = enlarge(picture([[0, 255], [0, 255]]), { x: 0, y: 0, width: 2, height: 2 }, 3)
    expect([big.width, big.height]).toEqual([6, 6])
    const row = [...luminance(big)].slice(0, 6)
    expect(row[0]).toBe(0)
    expect(row[5]).toBe(255)
  })

  it('should even out a light that runs from dim to glaring, so one threshold splits every bar', () => {
    // Bars 4 pixels wide, 40 levels deep, on a background that brightens from 40 to 220 across the row.
    const row = Array.from({ length: 240 }, (_, x) => 40 + (180 * x) / 239 - (Math.floor(x / 4) % 2 === 0 ? 40 : 0))
    const dark = (x: number) => Math.floor(x / 4) % 2 === 0
    const before = [...luminance(picture([row]))]
    expect(Math.max(...before.filter((_, x) => dark(x)))).toBeGreaterThan(Math.min(...before.filter((_, x) => !dark(x))))
    // A share of 0.05 of 240 gives a radius of 12, so each mean spans 25 pixels, about three bars
    // with their gaps. All 8 rows are alike, so the first speaks for all.
    const after = [...luminance(flattenLight(picture(Array.from({ length: 8 }, () => row)), 0.05))].slice(0, 240)
    expect(Math.max(...after.filter((_, x) => dark(x)))).toBeLessThan(Math.min(...after.filter((_, x) => !dark(x))))
  })

  it.each([
    [2, [0, 64, 255]],
    [1, [0, 128, 255]],
  ])('should map the tone through a power of %d', (power, expected) => {
    expect([...luminance(toneCurve(picture([[0, 128, 255]]), power))]).toEqual(expected)
  })

  it('should steepen a soft edge, further with a wider mask', () => {
    const ramp = picture(Array.from({ length: 5 }, () => [50, 50, 50, 50, 80, 110, 140, 170, 200, 200, 200, 200]))
    // Row 2, the slice 24 to 36, is the only one a radius of 2 changes in a frame 5 high. Its last
    // 50 becomes 50 + 1.5 * (50 - 60) = 35 at radius 1, and 23 at radius 2.
    const darkest = (radius: number) => Math.min(...luminance(sharpen(ramp, 1.5, radius)).slice(24, 36))
    expect(darkest(1)).toBeLessThan(50)
    expect(darkest(2)).toBeLessThan(darkest(1))
  })

  it('should find the bars in a frame, and nothing in a plain one', () => {
    // The region comes in whole 16-pixel cells plus a margin, here x 160 to 320 and y 16 to 128,
    // so the checks ask only that it contains the bars.
    const found = barTexture(bars(320, 240, [200, 280, 40, 100]))!
    expect(found.x).toBeLessThanOrEqual(200)
    expect(found.x + found.width).toBeGreaterThanOrEqual(280)
    expect(found.y).toBeLessThanOrEqual(40)
    expect(found.y + found.height).toBeGreaterThanOrEqual(100)
    expect(barTexture(bars(320, 240, [0, 0, 0, 0]))).toBeNull()
  })
})

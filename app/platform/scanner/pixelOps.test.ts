import { describe, expect, it } from 'vitest'
import type { Pixels } from './frameGrabber'
import { barTexture, enlarge, luminance, rotate, stretchContrast } from './pixelOps'

/** A grey picture from rows of luminance values. */
function picture(rows: number[][]): Pixels {
  const height = rows.length
  const width = rows[0]!.length
  const data = new Uint8ClampedArray(width * height * 4)
  rows.flat().forEach((v, i) => data.set([v, v, v, 255], i * 4))
  return { width, height, data }
}

/** Vertical bars of `bar` pixels in a white frame, from `x0` to `x1` across the rows `y0`–`y1`. */
function bars(width: number, height: number, [x0, x1, y0, y1]: number[], bar = 2): Pixels {
  return picture(Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => (x >= x0! && x < x1! && y >= y0! && y < y1! && Math.floor(x / bar) % 2 === 0 ? 0 : 255))))
}

describe('pixel operations', () => {
  it('should turn a frame about its centre, white where nothing was', () => {
    const turned = luminance(rotate(picture([[0, 255, 255], [255, 255, 255], [255, 255, 100]]), Math.PI))
    expect([...turned]).toEqual([100, 255, 255, 255, 255, 255, 255, 255, 0])
  })

  it('should spread a dim picture over the full range', () => {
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

  it('should find the bars in a frame, and nothing in a plain one', () => {
    const found = barTexture(bars(320, 240, [200, 280, 40, 100]))!
    expect(found.x).toBeLessThanOrEqual(200)
    expect(found.x + found.width).toBeGreaterThanOrEqual(280)
    expect(found.y).toBeLessThanOrEqual(40)
    expect(found.y + found.height).toBeGreaterThanOrEqual(100)
    expect(barTexture(bars(320, 240, [0, 0, 0, 0]))).toBeNull()
  })
})

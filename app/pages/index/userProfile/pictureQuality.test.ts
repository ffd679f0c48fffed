import { describe, expect, it, vi } from 'vitest'
import { highestFittingQuality, QUALITY_RANGE } from './pictureQuality'

/** A picture whose encoded size grows with the quality: `kbAtBest` KB at the best quality. */
const picture = (kbAtBest: number) => vi.fn(async (_url: string, q: number) => `q=${q.toFixed(4)};kb=${Math.round((kbAtBest * q) / QUALITY_RANGE.best)}`)
const kbOf = (s: string) => Number(/kb=(\d+)/.exec(s)![1])
const qualityOf = (s: string) => Number(/q=([\d.]+)/.exec(s)![1])
const under500 = (s: string) => kbOf(s) < 500

describe('highestFittingQuality', () => {
  it('should keep the best quality when the picture already fits, encoding it once', async () => {
    const compress = picture(300)
    const out = await highestFittingQuality('data:', compress, under500)
    expect(qualityOf(out)).toBe(QUALITY_RANGE.best)
    expect(compress).toHaveBeenCalledTimes(1)
  })

  it.each([600, 2_000, 20_000])('should choose a quality near the highest that fits for a picture of %i KB at best', async (kb) => {
    const out = await highestFittingQuality('data:', picture(kb), under500)
    expect(kbOf(out)).toBeLessThan(500)
    // Within one step of the halving of the range below the limit, far above the least quality.
    const exact = (500 / kb) * QUALITY_RANGE.best
    expect(qualityOf(out)).toBeGreaterThan(exact - (QUALITY_RANGE.best - QUALITY_RANGE.least) / 2 ** 5 - 1e-9)
    expect(qualityOf(out)).toBeLessThanOrEqual(exact)
  })

  it('should hand back the least quality when nothing fits, for the size rule to refuse', async () => {
    const out = await highestFittingQuality('data:', picture(10_000_000), under500)
    expect(qualityOf(out)).toBe(QUALITY_RANGE.least)
    expect(under500(out)).toBe(false)
  })
})

import type { PictureCompressor } from '@/platform/pictureCompress'

/** The qualities tried, out of 1: the best first, the least the picture can be made small by last. */
export const QUALITY_RANGE = { best: 0.92, least: 0.01 }
const STEPS = 5

/**
 * The picture at the highest quality whose size stays under `fits` (a size rule in KB, say), found by halving the
 * range between a quality that fits and one that does not; when even the least quality does not fit, the picture
 * at that quality, which the size rule then refuses.
 */
export async function highestFittingQuality(dataUrl: string, compress: PictureCompressor, fits: (compressed: string) => boolean): Promise<string> {
  const best = await compress(dataUrl, QUALITY_RANGE.best)
  if (fits(best)) return best
  let fitting = await compress(dataUrl, QUALITY_RANGE.least)
  if (!fits(fitting)) return fitting
  let low = QUALITY_RANGE.least
  let high = QUALITY_RANGE.best
  for (let i = 0; i < STEPS; i++) {
    const q = (low + high) / 2
    const tried = await compress(dataUrl, q)
    if (fits(tried)) {
      low = q
      fitting = tried
    } else high = q
  }
  return fitting
}

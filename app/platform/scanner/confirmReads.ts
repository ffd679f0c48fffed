/** One code as a pass of the decoder read it. */
export interface Found {
  text: string
  /** ZXing's name of its symbology (`Code128`, `ITF` …). */
  format: string
}

/**
 * Symbologies whose check cannot tell a misread, by family: Code 39 and Codabar carry none of
 * their own, ITF only an optional one, and the retail codes' single check digit passes a photo's
 * wrong bars often enough (a wrong number from two scan lines that agree).
 */
const WEAK_FAMILY: Array<[RegExp, string]> = [
  [/^(EAN|UPC|ISBN)/, 'retail'],
  [/^ITF/, 'itf'],
  [/^Codabar/, 'codabar'],
  [/^(Code39|Code32|PZN)/, 'code39'],
]

export const weakFamily = (format: string) => WEAK_FAMILY.find(([re]) => re.test(format))?.[1] ?? null

export const isWeak = (format: string) => weakFamily(format) !== null

/**
 * The pixels a variant reads: two reads of the same pixels (or of two turns, two enlargements,
 * two tone curves, two sharpenings, two evened-out lights) err alike, so one does not confirm the other.
 */
export function pixelsOf(variant: string): string {
  if (variant.startsWith('flatten')) return 'flattened'
  if (variant.startsWith('enlarge') || variant === 'texture') return 'enlarged'
  if (variant.startsWith('turn')) return 'turned'
  if (variant === 'sharpen' || variant === 'deblur') return 'sharpened'
  return variant === 'contrast' || variant === 'darken' ? 'contrast' : 'frame'
}

/**
 * Accepts a code with a strong check (Code 128, Code 93, QR) as soon as it is read. A weak one
 * waits for a variant that reads other pixels (on this frame or one of the last
 * `withinFrames`) to give the same text, and is refused while another text of its family was
 * read meanwhile: two readings that disagree mean at least one of them is wrong.
 */
const WAIT_FRAMES = 6

export function createConfirmer(withinFrames = 30) {
  const sightings = new Map<string, { family: string; variants: Set<string>; first: number; frame: number }>()
  let frame = 0

  const disputed = (text: string, family: string) => {
    for (const [other, s] of sightings) if (other !== text && s.family === family) return true
    return false
  }

  return {
    /** Starts the next camera frame; sightings older than the window are forgotten. */
    nextFrame(): void {
      frame += 1
      for (const [key, s] of sightings) if (frame - s.frame > withinFrames) sightings.delete(key)
    },
    /** The texts of `found` that may be reported now. */
    accept(found: readonly Found[], variant: string): string[] {
      const out: string[] = []
      for (const f of found) {
        const family = weakFamily(f.format)
        if (family === null) {
          out.push(f.text)
          continue
        }
        const s = sightings.get(f.text) ?? { family, variants: new Set<string>(), first: frame, frame }
        s.variants.add(pixelsOf(variant))
        s.frame = frame
        sightings.set(f.text, s)
        if (s.variants.size >= 2 && !disputed(f.text, family)) out.push(f.text)
      }
      return out
    },
    /** The kinds of pixels that read a weak `text`, if it was read. */
    kindsOf: (text: string): ReadonlySet<string> | undefined => sightings.get(text)?.variants,
    /** Whether another text of the family of the weak `text` was read meanwhile. */
    disputed: (text: string): boolean => {
      const s = sightings.get(text)
      return s !== undefined && disputed(text, s.family)
    },
    /**
     * Whether a weak read first seen in the last few frames waits for its second sighting. A false
     * one that a textured scene gives again frame after frame stops counting after those few.
     */
    get waiting(): boolean {
      for (const s of sightings.values()) if (frame - s.first < WAIT_FRAMES && s.variants.size < 2) return true
      return false
    },
    /** Whether `variant` reads other pixels than every waiting sighting had: only such a read can confirm one. */
    couldConfirm(variant: string): boolean {
      const pixels = pixelsOf(variant)
      for (const s of sightings.values()) if (frame - s.frame < 15 && s.variants.size < 2 && !s.variants.has(pixels)) return true
      return false
    },
  }
}

/*
 * Runs the real cycle of decoder passes over a fake ZXing that looks at just two pixels of each
 * picture. Since every tone pass changes the grey in its own way and turning whitens the corners,
 * a test picks which passes "see" a code by setting `readsAt` to match certain greys. The names
 * reported through `onPass` then show which passes ran and in what order, and the texts show what
 * was accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pixels } from './frameGrabber'

/** What the fake reader finds in a picture, judged by the grey at its centre and in its corner. */
let readsAt: (centre: number, corner: number) => { text: string; format: string } | null = () => null

// The reader options are ignored, so the pixels alone decide what a pass finds. `readsAt` is
// looked up at each read, which lets a test replace it after the decoder's module has loaded.
vi.mock('zxing-wasm/reader', () => ({
  prepareZXingModule: vi.fn(async () => undefined),
  readBarcodes: vi.fn(async (image: Pixels) => {
    const centre = image.data[(Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4]!
    const found = readsAt(centre, image.data[0]!)
    return found ? [{ ...found, isValid: true }] : []
  }),
}))

const { createWasmDecoder } = await import('./wasmDecoder')

/** A frame of one grey: the evened-out light makes it mid-grey, every other tone pass leaves it otherwise. */
const flat = (grey: number): Pixels => ({ width: 64, height: 48, data: new Uint8ClampedArray(64 * 48 * 4).fill(grey) })

/**
 * One decoder serves all the frames, because the place in the cycle and the weak reads still
 * waiting carry over from frame to frame.
 */
async function scan(frames: number, onPass: (name: string) => void) {
  const decoder = await createWasmDecoder(['ean_13', 'code_128'], { onPass })
  for (let i = 0; i < frames; i++) {
    const texts = await decoder.detect(flat(200))
    if (texts.length > 0) return { frame: i, texts }
  }
  return null
}

describe('the camera cycle of passes', () => {
  beforeEach(() => {
    readsAt = () => null
  })

  it('should confirm a weak read of the evened-out light on the same frame by its turned twin', async () => {
    readsAt = (centre) => (centre === 128 ? { text: '9780441014989', format: 'EAN13' } : null)
    const passes: string[] = []
    const read = await scan(15, (name) => passes.push(name))
    expect(read?.texts).toEqual(['9780441014989'])
    // The weak read of `flatten` puts its twin next in line, and `turnFlatten` agrees. Then
    // `darken`, the first check with another kind of pixels, finds no rival text, so the code is
    // taken.
    expect(passes.slice(-3)).toEqual(['flatten', 'turnFlatten', 'darken'])
  })

  it('should never take a weak read that only passes of one kind give', async () => {
    // A turned frame has white corners: here only the untouched evened-out frames read the code.
    readsAt = (centre, corner) => (centre === 128 && corner !== 255 ? { text: '9780441014989', format: 'EAN13' } : null)
    const passes: string[] = []
    expect(await scan(30, (name) => passes.push(name))).toBeNull()
    // Shows that the null result is a refusal: both tones and their twins did run.
    expect(passes).toEqual(expect.arrayContaining(['flatten', 'flattenSoft', 'turnFlatten', 'turnFlattenSoft']))
  })

  it('should refuse a weak read two kinds of pixels agree on when a third reads another text of its family', async () => {
    // A grey dot at the centre: the frame and its turns see it as it is, the darkening tone curve darker.
    const frame = flat(200)
    // Pixel 24 * 64 + 32 = 1568 is the one the fake reader samples in a whole frame. The band has
    // 19 rows from row 14, so its own centre is row 23 and misses the dot; `whole` is the first
    // pass to read it.
    frame.data.fill(100, (24 * 64 + 32) * 4, (24 * 64 + 32) * 4 + 3)
    readsAt = (centre) => (centre === 100 ? { text: '9074932437075', format: 'EAN13' } : centre === 39 ? { text: '0023942431015', format: 'UPCA' } : null)
    const passes: string[] = []
    const decoder = await createWasmDecoder(['ean_13', 'upc_a'], { onPass: (name, found) => passes.push(`${name} ${found.map((f) => f.text).join()}`) })
    const texts: string[] = []
    // Calls `detect` directly, as `scan` would stop at the first text and hide a later acceptance.
    for (let i = 0; i < 15; i++) texts.push(...(await decoder.detect(frame)))
    expect(texts).not.toContain('9074932437075')
    expect(passes).toEqual(expect.arrayContaining(['whole 9074932437075', 'turn+20 9074932437075', 'darken 0023942431015']))
  })

  it('should take a strong code from the band at once, with no thorough pass', async () => {
    readsAt = () => ({ text: 'JT5001234567890', format: 'Code128' })
    const passes: string[] = []
    const read = await scan(3, (name) => passes.push(name))
    expect(read).toEqual({ frame: 0, texts: ['JT5001234567890'] })
    // A check pass would also be listed here, so a strong code gets none.
    expect(passes).toEqual(['band'])
  })

  it('should read a shelf with no code with the band alone on two frames of three', async () => {
    const passes: string[] = []
    expect(await scan(6, (name) => passes.push(name))).toBeNull()
    const thorough = passes.filter((name) => name !== 'band' && name !== 'tilted')
    expect(passes.filter((name) => name === 'band')).toHaveLength(6)
    expect(thorough[0]).toBe('whole')
    // The thorough passes run on the third and sixth frames. How many follow `whole` depends on
    // the time spent, so only `whole` is counted.
    expect(thorough.filter((name) => name === 'whole')).toHaveLength(2)
  })
})

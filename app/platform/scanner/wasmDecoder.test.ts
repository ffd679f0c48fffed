import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pixels } from './frameGrabber'

/** What the fake reader finds in a picture, judged by the grey at its centre and in its corner. */
let readsAt: (centre: number, corner: number) => { text: string; format: string } | null = () => null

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
    expect(passes.slice(-2)).toEqual(['flatten', 'turnFlatten'])
  })

  it('should never take a weak read that only passes of one kind give', async () => {
    // A turned frame has white corners: here only the untouched evened-out frames read the code.
    readsAt = (centre, corner) => (centre === 128 && corner !== 255 ? { text: '9780441014989', format: 'EAN13' } : null)
    const passes: string[] = []
    expect(await scan(30, (name) => passes.push(name))).toBeNull()
    expect(passes).toEqual(expect.arrayContaining(['flatten', 'flattenSoft', 'turnFlatten', 'turnFlattenSoft']))
  })

  it('should take a strong code from the band at once, with no thorough pass', async () => {
    readsAt = () => ({ text: 'JT5001234567890', format: 'Code128' })
    const passes: string[] = []
    const read = await scan(3, (name) => passes.push(name))
    expect(read).toEqual({ frame: 0, texts: ['JT5001234567890'] })
    expect(passes).toEqual(['band'])
  })

  it('should read a shelf with no code with the band alone on two frames of three', async () => {
    const passes: string[] = []
    expect(await scan(6, (name) => passes.push(name))).toBeNull()
    const thorough = passes.filter((name) => name !== 'band' && name !== 'tilted')
    expect(passes.filter((name) => name === 'band')).toHaveLength(6)
    expect(thorough[0]).toBe('whole')
    expect(thorough.filter((name) => name === 'whole')).toHaveLength(2)
  })
})

/*
 * Feeds a confirmer hand-written reads and checks which texts it lets out, and at which read. The
 * table runs short sequences of one read per frame; the tests after it cover what the confirmer
 * says between reads about waiting and possible confirmation, and how sightings age. Age is
 * counted in nextFrame() calls, not in time, so the order of nextFrame() and accept() decides each
 * result.
 */
import { describe, expect, it } from 'vitest'
import { createConfirmer } from './confirmReads'

/**
 * `expected` is what accept() returns for this one read, so a text held at first appears only at
 * the step that confirms it.
 */
type Step = [variant: string, format: string, text: string, expected: string[]]

describe('confirming a read', () => {
  it.each<[string, Step[]]>([
    ['should take a strong code at once', [['band', 'Code128', 'JT1', ['JT1']]]],
    ['should hold a weak code read once', [['whole', 'ITF', '0053611912', []]]],
    [
      'should hold a weak code read twice from the same pixels',
      [
        ['band', 'EAN13', '9780441014989', []],
        ['histogram', 'EAN13', '9780441014989', []],
      ],
    ],
    [
      'should take a weak code when other pixels read it again',
      [
        ['whole', 'Codabar', 'A123B', []],
        ['turn+10', 'Codabar', 'A123B', ['A123B']],
      ],
    ],
    [
      'should take a weak code read with the light evened out when a tone curve reads it again',
      [
        ['flatten', 'UPCA', '0625034201058', []],
        ['darken', 'UPCA', '0625034201058', ['0625034201058']],
      ],
    ],
    [
      'should take a weak code read with a tone changed when the same tone turned a few degrees reads it again',
      [
        ['deblur', 'UPCA', '0312547701310', []],
        ['turnDeblur', 'UPCA', '0312547701310', ['0312547701310']],
      ],
    ],
    [
      'should hold a weak code read by two passes of one kind',
      [
        ['flatten', 'EAN13', '9780441014989', []],
        ['flattenSoft', 'EAN13', '9780441014989', []],
        ['sharpen', 'UPCE', '0012000006494', []],
        ['deblur', 'UPCE', '0012000006494', []],
      ],
    ],
    [
      'should refuse both texts when two readings of one family disagree',
      [
        ['whole', 'EAN13', '9074932437075', []],
        ['enlarge', 'UPCA', '0023942431015', []],
        ['turn-10', 'EAN13', '9074932437075', []],
      ],
    ],
  ])('%s', (_name, steps) => {
    const confirmer = createConfirmer()
    for (const [variant, format, text, expected] of steps) {
      // Each read gets a frame of its own, so a confirmation here comes from a sighting kept from
      // an earlier frame.
      confirmer.nextFrame()
      expect(confirmer.accept([{ text, format }], variant)).toEqual(expected)
    }
  })

  it('should name only passes over other pixels as able to confirm a waiting read', () => {
    const confirmer = createConfirmer()
    confirmer.nextFrame()
    expect(confirmer.couldConfirm('flatten')).toBe(false)
    confirmer.accept([{ text: '0053611912', format: 'ITF' }], 'whole')
    // `histogram` drops out because it counts as the same pixels as `whole`, the pass that made
    // the read.
    expect(['histogram', 'sharpen', 'flatten', 'turn+10', 'enlarge'].filter((v) => confirmer.couldConfirm(v))).toEqual(['sharpen', 'flatten', 'turn+10', 'enlarge'])
    confirmer.nextFrame()
    confirmer.accept([{ text: '0053611912', format: 'ITF' }], 'turn+10')
    // The turned read was the second kind of pixels, so nothing waits any more.
    expect(confirmer.couldConfirm('flatten')).toBe(false)
  })

  it('should stop waiting for a weak read given again frame after frame by the same pixels', () => {
    const confirmer = createConfirmer()
    const waited: boolean[] = []
    for (let i = 0; i < 10; i++) {
      confirmer.nextFrame()
      confirmer.accept([{ text: 'A1B', format: 'Codabar' }], 'band')
      waited.push(confirmer.waiting)
    }
    expect(waited.slice(0, 3)).toEqual([true, true, true])
    // First seen on frame 1, the read waits through frame 6; by frame 10 its age is 9, past the
    // limit of 6.
    expect(waited.at(-1)).toBe(false)
    // The sighting itself is still kept, so other pixels can confirm it even now.
    expect(confirmer.accept([{ text: 'A1B', format: 'Codabar' }], 'turn-10')).toEqual(['A1B'])
  })

  it('should forget a sighting older than its window', () => {
    const confirmer = createConfirmer(5)
    confirmer.nextFrame()
    confirmer.accept([{ text: 'A1B', format: 'Codabar' }], 'whole')
    expect(confirmer.waiting).toBe(true)
    // Six frames make the age 6, over the window of 5; five would still keep the sighting, and the
    // `enlarge` read would confirm it.
    for (let i = 0; i < 6; i++) confirmer.nextFrame()
    expect(confirmer.accept([{ text: 'A1B', format: 'Codabar' }], 'enlarge')).toEqual([])
  })
})

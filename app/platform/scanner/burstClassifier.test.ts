/*
 * Feeds timed key presses to the classifier and checks whether they come out as a scan, an
 * ordinary end key or nothing. Times are invented numbers, so no test waits or depends on the
 * machine's speed. The tables go through the limits of pause and length from both sides; the later
 * tests cover what clears a run, other rules, and the start-of-run mark.
 */
import { describe, expect, it } from 'vitest'
import { createBurstClassifier, DEFAULT_BURST_RULES, type BurstRules, type KeyOutcome } from './burstClassifier'

const CODE = 'VT5201314000001'

/** Keys as pressed: each with the pause before it (ms); the first pause counts from 0. */
type Press = [key: string, gapMs: number]

const burst = (text: string, gapMs: number): Press[] => [...text].map((ch) => [ch, gapMs])

/** Feeds the presses and returns the outcome of the last key. */
function classify(presses: Press[], rules: BurstRules = DEFAULT_BURST_RULES): KeyOutcome {
  // A new classifier for each list of presses, so no run is carried over. The first pause moves
  // the clock but is not measured, as there is no earlier key.
  const classifier = createBurstClassifier()
  let at = 1000
  let last: KeyOutcome = { kind: 'other' }
  for (const [key, gap] of presses) {
    at += gap
    last = classifier.feed({ key, at }, rules)
  }
  return last
}

/**
 * Gives null for any outcome but a scan, so a refused burst cannot pass as an empty code.
 */
const scanned = (o: KeyOutcome) => (o.kind === 'scan' ? o.read.code : null)

describe('telling a scanner from a person', () => {
  // A pause of exactly 35 ms still belongs to the burst. Shift neither adds a character nor resets
  // the clock: between V and T the classifier sees 4 ms, not 2. In the last row the pauses of 150
  // and 400 ms each restart the run, so "ab" is dropped and the 15 scanned characters remain.
  it.each([
    ['2 ms per key, Enter', [...burst(CODE, 2), ['Enter', 2]], CODE],
    ['20 ms per key, Enter', [...burst(CODE, 20), ['Enter', 20]], CODE],
    ['8 ms per key, Tab', [...burst(CODE, 8), ['Tab', 8]], CODE],
    ['exactly 6 characters', [...burst('123456', 5), ['Enter', 5]], '123456'],
    ['a gap at the limit', [...burst(CODE, 35), ['Enter', 35]], CODE],
    ['upper case letters with Shift', [['Shift', 0], ['V', 2], ['Shift', 2], ['T', 2], ...burst('52013140', 3), ['Enter', 3]], 'VT52013140'],
    ['a person types two characters, then the scanner fires', [['a', 0], ['b', 150], ...burst(CODE, 5).map(([k, g], i): Press => [k, i === 0 ? 400 : g]), ['Enter', 5]], CODE],
  ] as Array<[string, Press[], string]>)('a scan: %s', (_, presses, code) => {
    expect(scanned(classify(presses))).toBe(code)
  })

  // At 36 ms each character restarts the run, leaving one at Enter. A pause anywhere since the
  // last end key outranks a lack of characters: "VT52013", 200 ms, then "14" leaves a run of two,
  // yet reads as slow. Five characters at 5 ms have no such pause and read as short.
  it.each([
    ['human typing at 80 ms per key', [...burst(CODE, 80), ['Enter', 80]], 'slow'],
    ['human typing at 250 ms per key', [...burst('13900001111', 250), ['Enter', 250]], 'slow'],
    ['a gap just above the limit', [...burst(CODE, 36), ['Enter', 36]], 'slow'],
    ['a burst of 5 characters', [...burst('12345', 5), ['Enter', 5]], 'short'],
    ['a burst cut short: the end key comes after a pause', [...burst(CODE, 5), ['Enter', 300]], 'slow'],
    ['a burst broken in the middle leaves too few characters', [...burst('VT52013', 5), ...burst('14', 5).map(([k, g], i): Press => [k, i === 0 ? 200 : g]), ['Enter', 5]], 'slow'],
  ] as Array<[string, Press[], string]>)('not a scan: %s', (_, presses, why) => {
    const outcome = classify(presses)
    expect(outcome.kind).toBe('end')
    expect(outcome.kind === 'end' && outcome.read?.why).toBe(why)
  })

  it('a burst without an end key is no scan, and the next key starts afresh', () => {
    const classifier = createBurstClassifier()
    burst(CODE, 5).forEach(([key], i) => classifier.feed({ key, at: i * 5 }))
    // The person types on much later: a fresh run of one character, then Enter.
    classifier.feed({ key: '1', at: 5000 })
    const outcome = classifier.feed({ key: 'Enter', at: 5005 })
    // The pause of 4930 ms restarts the run at "1" but stays the longest gap, hence slow. The
    // typed text still spans both parts, because no end key came between them.
    expect(outcome).toMatchObject({ kind: 'end', read: { typed: `${CODE}1`, code: '', why: 'slow' } })
  })

  // The six characters before the stroke would have been enough for a scan. Each of these strokes
  // clears them along with the timing, so Enter finds just "314", three characters with no long
  // pause: short, not slow.
  it.each([
    ['Backspace', { key: 'Backspace' }],
    ['a shortcut', { key: 'v', modified: true }],
    ['a key held down', { key: '0', repeat: true }],
  ])('%s in the middle starts afresh', (_, stroke) => {
    const classifier = createBurstClassifier()
    let at = 0
    for (const ch of 'VT5201') classifier.feed({ key: ch, at: (at += 5) })
    classifier.feed({ ...stroke, at: (at += 5) })
    for (const ch of '314') classifier.feed({ key: ch, at: (at += 5) })
    expect(classifier.feed({ key: 'Enter', at: (at += 5) })).toMatchObject({ kind: 'end', read: { why: 'short' } })
  })

  it('follows the configured end key and key gap', () => {
    const tabOnly: BurstRules = { ...DEFAULT_BURST_RULES, endKeys: ['Tab'] }
    // With Enter off the list it counts as any other named key: it clears the run and reports
    // nothing.
    expect(classify([...burst(CODE, 5), ['Enter', 5]], tabOnly).kind).toBe('other')
    expect(scanned(classify([...burst(CODE, 5), ['Tab', 5]], tabOnly))).toBe(CODE)
    const slower: BurstRules = { ...DEFAULT_BURST_RULES, maxGapMs: 50 }
    // Pauses of 45 ms would break the default limit of 35.
    expect(scanned(classify([...burst(CODE, 45), ['Enter', 45]], slower))).toBe(CODE)
  })

  it('marks the first character of every run, where the field is to be read before the burst', () => {
    const classifier = createBurstClassifier()
    // The keys fall at 0, 150, 550, 555 and 560 ms. The pauses of 150 and 400 ms exceed the limit,
    // so "b" and "V" start runs as "a" did, while "T" and "5" continue one.
    const starts = ([['a', 0], ['b', 150], ['V', 400], ['T', 5], ['5', 5]] as Press[]).reduce<{ at: number; starts: boolean[] }>(
      (acc, [key, gap]) => {
        const at = acc.at + gap
        const o = classifier.feed({ key, at })
        return { at, starts: [...acc.starts, o.kind === 'char' && o.startsRun] }
      },
      { at: 0, starts: [] },
    ).starts
    expect(starts).toEqual([true, true, true, false, false])
  })

  it('an Enter with nothing typed before it reads as nothing', () => {
    expect(classify([['Enter', 0]])).toEqual({ kind: 'end', read: null })
  })
})

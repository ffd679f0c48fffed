export type EndKey = 'Enter' | 'Tab'

export interface BurstRules {
  /** Fewest characters a scanner's burst has. */
  minLength: number
  /** Longest pause between two keys of a burst, the end key included. */
  maxGapMs: number
  endKeys: readonly EndKey[]
}

export const DEFAULT_BURST_RULES: BurstRules = { minLength: 6, maxGapMs: 35, endKeys: ['Enter', 'Tab'] }

export interface KeyStroke {
  key: string
  /** Milliseconds on any steady clock. */
  at: number
  /** Held down by the person (auto-repeat). */
  repeat?: boolean
  /** Ctrl, Alt or Meta held: a shortcut, never a scanner. */
  modified?: boolean
}

/** What an end key found: everything typed since the last end key, and how it was read. */
export interface BurstRead {
  typed: string
  /** The code taken, '' when the keys were not a scanner's. */
  code: string
  scanner: boolean
  /** `short`: too few characters in the run; `slow`: a pause above the limit broke it. */
  why: 'scan' | 'short' | 'slow'
  endKey: EndKey
  /** Longest pause between keys since the last end key, the end key included; 0 for one key. */
  longestGapMs: number
}

export type KeyOutcome =
  | { kind: 'char'; startsRun: boolean }
  | { kind: 'scan'; read: BurstRead }
  /** An end key that did not close a scanner's burst; `read` is null when nothing was typed before it. */
  | { kind: 'end'; read: BurstRead | null }
  | { kind: 'other' }

/** Keys a scanner may send around its characters (upper case letters come with Shift). */
const NEUTRAL_KEYS = new Set(['Shift', 'CapsLock'])
/** A person who types on and on without an end key is not kept whole. */
const TYPED_LIMIT = 200

/**
 * Tells a scanner's keyboard burst from a person typing, one key at a time. A run is the
 * characters since the last pause above the limit; an end key within the limit closes a run
 * of enough characters as a scan. A person's keys, 80 ms apart or more, never form a run.
 */
export function createBurstClassifier() {
  let run = ''
  let typed = ''
  let lastAt: number | null = null
  let longestGap = 0

  function reset(): void {
    run = ''
    typed = ''
    lastAt = null
    longestGap = 0
  }

  function feed(stroke: KeyStroke, rules: BurstRules = DEFAULT_BURST_RULES): KeyOutcome {
    const { key, at } = stroke
    if (NEUTRAL_KEYS.has(key)) return { kind: 'other' }
    if (stroke.modified || stroke.repeat) {
      reset()
      return { kind: 'other' }
    }
    const gap = lastAt === null ? 0 : at - lastAt
    if (key.length === 1) {
      if (lastAt !== null) longestGap = Math.max(longestGap, gap)
      if (gap > rules.maxGapMs) run = ''
      const startsRun = run === ''
      run += key
      typed = (typed + key).slice(-TYPED_LIMIT)
      lastAt = at
      return { kind: 'char', startsRun }
    }
    if ((key === 'Enter' || key === 'Tab') && rules.endKeys.includes(key)) {
      if (typed === '') {
        reset()
        return { kind: 'end', read: null }
      }
      const longestGapMs = Math.max(longestGap, gap)
      const scanner = gap <= rules.maxGapMs && run.length >= rules.minLength
      const why = scanner ? 'scan' : longestGapMs > rules.maxGapMs ? 'slow' : 'short'
      const read: BurstRead = { typed, code: scanner ? run : '', scanner, why, endKey: key, longestGapMs }
      reset()
      return scanner ? { kind: 'scan', read } : { kind: 'end', read }
    }
    reset()
    return { kind: 'other' }
  }

  return { feed, reset }
}

export type BurstClassifier = ReturnType<typeof createBurstClassifier>

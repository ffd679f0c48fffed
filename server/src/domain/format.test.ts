/*
 * Checks the conversions between fen and yuan, and the station's local time and day at a moment
 * when the UTC date is still the day before.
 */
import { describe, expect, it } from 'vitest'
import { fen, stationDay, stationTime, yuan } from './format'

describe('money', () => {
  it.each([
    [1250, 12.5],
    [0, 0],
    [1, 0.01],
    [123456, 1234.56],
  ])('%i fen is %d yuan and back', (f, y) => {
    expect(yuan(f)).toBe(y)
    expect(fen(y)).toBe(f)
  })
  // 0.1 + 0.2 is 0.30000000000000004, which times 100 is not whole.
  it('rounds float noise', () => expect(fen(0.1 + 0.2)).toBe(30))
})

describe('station time', () => {
  const t = Date.UTC(2026, 11, 22, 17, 30, 5) // 01:30:05 on the 23rd in UTC+8
  it('formats in the station zone', () => expect(stationTime(t)).toBe('2026-12-23 01:30:05'))
  it('puts a late-UTC moment in the next local day', () => {
    const { start, end } = stationDay(t)
    // Local midnight of the 23rd, eight hours ahead of UTC.
    expect(start).toBe(Date.UTC(2026, 11, 22, 16, 0, 0))
    expect(end - start).toBe(86_400_000)
  })
})

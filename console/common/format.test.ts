/*
 * Checks the sign, grouping and decimals of yuan, and that times and days follow the stations'
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, formatYuan, stationDay } from './format'

describe('console formats', () => {
  it.each([
    [0, '¥0.00'],
    [1234.5, '¥1,234.50'],
    [-20, '-¥20.00'],
  ])('should write %d yuan as %s', (n, text) => {
    expect(formatYuan(n)).toBe(text)
  })

  // 16:30 UTC is half past midnight the next day at the stations.
  it('should name times and days in the stations\' zone, not the computer\'s', () => {
    // Months count from 0, so this is 31 January; in the stations' zone both the day and the month
    // roll over.
    const at = Date.UTC(2026, 0, 31, 16, 30, 5)
    expect(formatTime(at)).toBe('2026-02-01 00:30:05')
    expect(stationDay(at)).toBe('2026-02-01')
    expect(formatTime(null)).toBe('—')
  })
})

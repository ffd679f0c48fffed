/*
 * Checks that an instant becomes a Date whose local fields show station time, eight hours ahead of
 * UTC in these cases, including rollovers into a new month, a new year and a leap day.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { stationDate } from './stationClock'

describe('stationDate', () => {
  it.each([
    ['2026-06-30T16:30:00Z', '2026-07-01 00:30:00'],
    ['2026-06-15T15:59:30Z', '2026-06-15 23:59:30'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['2028-02-28T16:00:00Z', '2028-02-29 00:00:00'],
    ['2027-02-28T16:00:00Z', '2027-03-01 00:00:00'],
  ])('should read %s on the station clock as %s, whatever zone the phone keeps', (instant, wallClock) => {
    expect(dayjs(stationDate(Date.parse(instant))).format('YYYY-MM-DD HH:mm:ss')).toBe(wallClock)
  })
})

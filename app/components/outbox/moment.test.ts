/*
 * Checks the moment formats and the offline line against fixed UTC instants, expecting text eight
 * hours ahead.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE_NO_DATA } from '@/calls/lastCopy'
import { formatMoment, offlineNote } from './moment'

// 2026-03-04 01:05 UTC is 09:05 at the station (UTC+8); 16:30 UTC is past the station's midnight.
const EARLY = Date.UTC(2026, 2, 4, 1, 5)
/**
 * Months count from zero in Date.UTC, so 11 is December; eight hours later the month and day both
 * roll over to 01-01.
 */
const LATE = Date.UTC(2026, 11, 31, 16, 30)

describe('formatMoment', () => {
  it.each([
    [EARLY, 'MM-DD HH:mm', '03-04 09:05'],
    [EARLY, 'HH:mm', '09:05'],
    [LATE, 'MM-DD HH:mm', '01-01 00:30'],
  ] as const)('reads %d as %s on the station clock: %s', (ms, format, text) => {
    expect(formatMoment(ms, format)).toBe(text)
  })

  it('names the copy time offline, or that there is none', () => {
    expect(offlineNote(EARLY)).toBe('网络不可用，显示的是 09:05 的数据')
    expect(offlineNote(null)).toBe(OFFLINE_NO_DATA)
  })
})

/*
 * Writes money, counts, times and days with `Intl` formatters that are built once and reused.
 */
import { STATION_TIME_ZONE } from '@contract/stationZone'

const yuan = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY', minimumFractionDigits: 2 })
export const formatYuan = (n: number) => yuan.format(n)

const count = new Intl.NumberFormat('zh-CN')
export const formatCount = (n: number) => count.format(n)

// Times are the stations' own, whatever zone the operator's computer keeps.
const stamp = new Intl.DateTimeFormat('zh-CN', {
  timeZone: STATION_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})
/**
 * Only null and undefined give the dash; 0 is a real instant and is formatted.
 */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  // Picks the parts by name, so the locale's own order and separators have no effect on the
  // result.
  const p = Object.fromEntries(stamp.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/**
 * The en-CA locale writes year-month-day with hyphens, the form `stationDay` returns as it comes.
 */
const dayParts = new Intl.DateTimeFormat('en-CA', { timeZone: STATION_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
/** The stations' day of an instant, YYYY-MM-DD. */
export const stationDay = (ms: number) => dayParts.format(ms)

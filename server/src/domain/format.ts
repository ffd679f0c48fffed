import { STATION_UTC_OFFSET_MINUTES } from '../../../contract/stationZone'

/** Fen to a yuan number with at most two decimals (1250 → 12.5). */
export const yuan = (fen: number): number => Math.round(fen) / 100

/** A yuan amount from a body to fen, rounding away float noise (12.35 → 1235). */
export const fen = (yuanAmount: number): number => Math.round(yuanAmount * 100)

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the station's local time, as the lists show it. */
export function stationTime(ms: number, utcOffsetMinutes = STATION_UTC_OFFSET_MINUTES): string {
  const d = new Date(ms + utcOffsetMinutes * 60_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Start and end (exclusive) of the station's local day holding `ms`. */
export function stationDay(ms: number, utcOffsetMinutes = STATION_UTC_OFFSET_MINUTES): { start: number; end: number } {
  const offset = utcOffsetMinutes * 60_000
  const start = Math.floor((ms + offset) / 86_400_000) * 86_400_000 - offset
  return { start, end: start + 86_400_000 }
}

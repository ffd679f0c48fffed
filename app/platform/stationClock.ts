import { STATION_UTC_OFFSET_MINUTES } from '@contract/stationZone'

/**
 * The station's wall clock at `ms` (the phone's clock by default) as a Date whose local fields read it, which is
 * what dayjs formats and the date pickers show: the station's day whatever zone the phone is set to.
 * Only its calendar fields mean anything; it is not the instant `ms`.
 */
export function stationDate(ms: number = Date.now()): Date {
  const d = new Date(ms + STATION_UTC_OFFSET_MINUTES * 60_000)
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds())
}

// The one source of a station's zone: the server stamps new stations with it and names their days by it, and the
// app reads the phone's clock in it. China Standard Time has no daylight saving, so a fixed offset names its days.

/** The zone every station keeps, as the phones of its clerks are set. */
export const STATION_TIME_ZONE = 'Asia/Shanghai'

/** Minutes east of UTC of `STATION_TIME_ZONE`: a new station's `utc_offset_minutes`. */
export const STATION_UTC_OFFSET_MINUTES = 480

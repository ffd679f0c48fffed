import { OFFLINE_NO_DATA } from '@/calls/lastCopy'
import { stationDate } from '@/platform/stationClock'

const two = (n: number) => String(n).padStart(2, '0')

/** What a screen says while the server is out of reach: the time of the copy it shows, or that it has none. */
export const offlineNote = (copyAt: number | null): string =>
  copyAt === null ? OFFLINE_NO_DATA : `网络不可用，显示的是 ${formatMoment(copyAt, 'HH:mm')} 的数据`

/**
 * A moment on the station's clock, as the counter reads it, in `MM-DD HH:mm` or `HH:mm`. Written
 * out rather than through the date library, which home would otherwise bring to its first paint.
 */
export function formatMoment(ms: number, format: 'MM-DD HH:mm' | 'HH:mm' = 'MM-DD HH:mm'): string {
  const d = stationDate(ms)
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  return format === 'HH:mm' ? time : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
}

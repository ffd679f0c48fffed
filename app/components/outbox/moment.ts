import dayjs from 'dayjs'
import { OFFLINE_NO_DATA } from '@/calls/lastCopy'
import { stationDate } from '@/platform/stationClock'

/** A moment on the station's clock, as the counter reads it. */
/** What a screen says while the server is out of reach: the time of the copy it shows, or that it has none. */
export const offlineNote = (copyAt: number | null): string =>
  copyAt === null ? OFFLINE_NO_DATA : `网络不可用，显示的是 ${formatMoment(copyAt, 'HH:mm')} 的数据`

export const formatMoment = (ms: number, format = 'MM-DD HH:mm'): string => dayjs(stationDate(ms)).format(format)

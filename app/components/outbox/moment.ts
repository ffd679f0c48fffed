import dayjs from 'dayjs'
import { stationDate } from '@/platform/stationClock'

/** A moment on the station's clock, as the counter reads it. */
export const formatMoment = (ms: number, format = 'MM-DD HH:mm'): string => dayjs(stationDate(ms)).format(format)

import dayjs from 'dayjs'
import { stationDate } from '@/platform/stationClock'

/** A bill period as the server reads it: the start at 00:00:00, the end day included up to 24:00:00. */
export interface BillPeriod {
  start: string
  end: string
}

const DAY_FORMAT = 'YYYY-MM-DD'
const startOf = (day: string) => `${day} 00:00:00`
const endOf = (day: string) => `${day} 24:00:00`

/** The whole month of `year` and `month` (1-12). */
export function monthPeriod(year: number, month: number): BillPeriod {
  const first = dayjs(new Date(year, month - 1, 1))
  return { start: startOf(first.format(DAY_FORMAT)), end: endOf(first.endOf('month').format(DAY_FORMAT)) }
}

export const currentMonthPeriod = (now: Date = stationDate()): BillPeriod => monthPeriod(now.getFullYear(), now.getMonth() + 1)

/** Caption of a picked month: "2024-02". */
export const monthCaption = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`

/** A picked day range, each day as YYYY-MM-DD, with its caption "MM-DD-MM-DD". */
export function rangePeriod(startDay: string, endDay: string): BillPeriod & { caption: string } {
  return { start: startOf(startDay), end: endOf(endDay), caption: `${startDay.slice(5)}-${endDay.slice(5)}` }
}

/** 90 days in milliseconds, as the calendar's lower bound is taken. */
export const NINETY_DAYS_MS = 7_776_000_000

export interface SelectionLimits {
  /** The only year the month picker and the calendar offer. */
  maxyear: number
  /** Latest day the calendar offers: today. */
  maxdate: Date
  /** 90 days before today, as a local date. */
  mixdate: Date
  /** Earliest day the calendar really offers: the later of `mixdate` and 1 January. */
  calendarMin: Date
  /** The month picker's bounds: every month of the current year. */
  monthMin: Date
  monthMax: Date
}

export function selectionLimits(now: Date = stationDate()): SelectionLimits {
  const today = dayjs(now).startOf('day')
  const mixdate = dayjs(now.getTime() - NINETY_DAYS_MS).startOf('day')
  const newYear = today.startOf('year')
  return {
    maxyear: today.year(),
    maxdate: today.toDate(),
    mixdate: mixdate.toDate(),
    calendarMin: (mixdate.isBefore(newYear) ? newYear : mixdate).toDate(),
    monthMin: newYear.toDate(),
    monthMax: today.endOf('year').startOf('day').toDate(),
  }
}

export const dayText = (d: Date) => dayjs(d).format(DAY_FORMAT)

/** What the bill screens keep of their two menus and two pickers, under the names their pages use. */
export function periodFilterState(now: Date = stationDate()) {
  const limits = selectionLimits(now)
  return {
    show: false,
    show2: false,
    calendar_state: false,
    calendar_months_state: false,
    maxyear: limits.maxyear,
    maxdate: limits.maxdate,
    mixdate: limits.mixdate,
  }
}

import { STATION_UTC_OFFSET_MINUTES } from '../../../contract/stationZone'
import type { FigureDay } from '../../../contract/console'
import type { PortableSql } from '../db/portable'
import { stationDay } from './format'
import { yuan } from './format'

const DAY_MS = 86_400_000

/** The company's figures of a day are summed in this many rows, each written by the stations of its slot. */
export const FIGURE_SLOTS = 32

/** "YYYY-MM-DD" of the station's day holding `ms`. */
export function dayName(ms: number, utcOffsetMinutes = STATION_UTC_OFFSET_MINUTES): string {
  return new Date(stationDay(ms, utcOffsetMinutes).start + utcOffsetMinutes * 60_000).toISOString().slice(0, 10)
}

/** Epoch ms of the start of a station's day named "YYYY-MM-DD". */
export const stationDayStart = (day: string, utcOffsetMinutes = STATION_UTC_OFFSET_MINUTES) => Date.parse(`${day}T00:00:00Z`) - utcOffsetMinutes * 60_000

export function slotOf(stationCode: string): number {
  let h = 0
  for (let i = 0; i < stationCode.length; i++) h = (h * 31 + stationCode.charCodeAt(i)) | 0
  return Math.abs(h) % FIGURE_SLOTS
}

/** What one batch changed, for the day it ran. Money in fen; `withheld` less refunds. */
export interface FigureDelta {
  intake?: number
  released?: number
  returned?: number
  /** Parcels that came into stock (+) or left it (−). */
  stockDelta?: number
  withheld?: number
  toppedUp?: number
  /** Waybills of the parcels that left stock: the day each was taken in waits one parcel less. */
  leftStock?: readonly string[]
}

const ADD = (table: string, columns: readonly string[]) =>
  columns.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', ') + `, last_time = CASE WHEN excluded.last_time > ${table}.last_time THEN excluded.last_time ELSE ${table}.last_time END`

const COLUMNS = ['intake', 'released', 'returned', 'stock_delta', 'waiting', 'withheld', 'topped_up'] as const

const SQL = {
  offset: 'SELECT utc_offset_minutes FROM stations WHERE code = ?',
  station: `INSERT INTO station_day_figures (station_code, day, intake, released, returned, stock_delta, waiting, withheld, topped_up, last_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (station_code, day) DO UPDATE SET ${ADD('station_day_figures', COLUMNS)}`,
  company: `INSERT INTO figure_days (day, slot, intake, released, returned, stock_delta, waiting, withheld, topped_up, last_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)
    ON CONFLICT (day, slot) DO UPDATE SET ${ADD('figure_days', COLUMNS)}`,
  intakeTimes: (list: string) => `SELECT create_time FROM parcels WHERE station_code = @station AND waybill_no IN ${list}`,
  waitingLess: 'UPDATE station_day_figures SET waiting = waiting - ? WHERE station_code = ? AND day = ?',
} as const

/**
 * Adds one batch's changes to the station's day and to the company's, in the batch's own
 * transaction. Called after the parcels are written; a parcel's intake time is its current stay's.
 */
export async function addFigures(q: PortableSql, stationCode: string, now: number, delta: FigureDelta): Promise<void> {
  const d = { intake: 0, released: 0, returned: 0, stockDelta: 0, withheld: 0, toppedUp: 0, ...delta }
  const left = delta.leftStock ?? []
  if (!d.intake && !d.released && !d.returned && !d.stockDelta && !d.withheld && !d.toppedUp && left.length === 0) return
  const offset = (await q.get<{ utc_offset_minutes: number }>(SQL.offset, [stationCode]))?.utc_offset_minutes ?? STATION_UTC_OFFSET_MINUTES
  const day = dayName(now, offset)
  const waitingToday = d.intake
  await q.run(SQL.station, [stationCode, day, d.intake, d.released, d.returned, d.stockDelta, waitingToday, d.withheld, d.toppedUp, now])
  await q.run(SQL.company, [day, slotOf(stationCode), d.intake, d.released, d.returned, d.stockDelta, d.withheld, d.toppedUp, now])
  if (left.length === 0) return
  const times = await q.all<{ create_time: number }>(SQL.intakeTimes(q.list('numbers')), { station: stationCode, numbers: JSON.stringify(left) })
  const byDay = new Map<string, number>()
  for (const t of times) {
    const name = dayName(Number(t.create_time), offset)
    byDay.set(name, (byDay.get(name) ?? 0) + 1)
  }
  for (const [name, n] of byDay) await q.run(SQL.waitingLess, [n, stationCode, name])
}

interface DayRow {
  day: string
  intake: number
  released: number
  returned: number
  stock_delta: number
  withheld: number
  topped_up: number
}

const SUMS = 'sum(intake) AS intake, sum(released) AS released, sum(returned) AS returned, sum(stock_delta) AS stock_delta, sum(withheld) AS withheld, sum(topped_up) AS topped_up'

/**
 * The last `days` days up to today, over all stations or one, from the kept figures alone: the
 * stock at a day's end is every earlier day's change summed.
 */
export async function figuresByDay(q: PortableSql, days: number, station: string, now: number): Promise<FigureDay[]> {
  const today = dayName(now)
  const first = dayName(stationDayStart(today) - (days - 1) * DAY_MS)
  const [table, pin] = station === '' ? ['figure_days', ''] : ['station_day_figures', 'station_code = @station AND']
  const params = { station, first, today }
  const before = await q.get<{ stock: number | null }>(`SELECT sum(stock_delta) AS stock FROM ${table} WHERE ${pin} day < @first`, params)
  const rows = await q.all<DayRow>(`SELECT day, ${SUMS} FROM ${table} WHERE ${pin} day >= @first AND day <= @today GROUP BY day ORDER BY day`, params)
  const byDay = new Map(rows.map((r) => [r.day, r]))
  let stock = Number(before?.stock ?? 0)
  const out: FigureDay[] = []
  for (let i = 0; i < days; i++) {
    const day = dayName(stationDayStart(first) + i * DAY_MS)
    const r = byDay.get(day)
    stock += Number(r?.stock_delta ?? 0)
    out.push({
      day,
      intake: Number(r?.intake ?? 0),
      released: Number(r?.released ?? 0),
      returned: Number(r?.returned ?? 0),
      stock,
      withheld: yuan(Number(r?.withheld ?? 0)),
      toppedUp: yuan(Number(r?.topped_up ?? 0)),
    })
  }
  return out
}

/** The stations with the most parcels waiting since a day more than three days back. */
export async function mostOverdue(q: PortableSql, limit: number, now: number) {
  const before = dayName(stationDayStart(dayName(now)) - 3 * DAY_MS)
  return q.all<{ code: string; name: string; waiting: number }>(
    `SELECT f.station_code AS code, s.name, sum(f.waiting) AS waiting FROM station_day_figures f JOIN stations s ON s.code = f.station_code
     WHERE f.waiting > 0 AND f.day < @before GROUP BY f.station_code, s.name ORDER BY waiting DESC, code LIMIT @limit`,
    { before, limit },
  )
}

/*
 * Answers a station's home figures from its parcels on PostgreSQL, counting everything per brand
 * in a single grouped query.
 */
import type { BrandDayRow, HomeFigureStore } from '../types'
import { row, rows, type Queryable } from './run'

/**
 * The day includes its start and excludes its end, so a parcel at midnight counts once. Overtime
 * parcels are also part of the stock figure.
 */
const SQL = {
  offset: 'SELECT utc_offset_minutes FROM stations WHERE code = $1',
  byBrand: `SELECT brand,
       count(*) FILTER (WHERE create_time >= $2 AND create_time < $3)::int AS storage,
       count(*) FILTER (WHERE state = 'SIGN' AND sign_time >= $2 AND sign_time < $3)::int AS delivery,
       count(*) FILTER (WHERE state = 'STOCK_IN')::int AS stock,
       count(*) FILTER (WHERE state = 'STOCK_IN' AND create_time < $4)::int AS overtime
     FROM parcels WHERE station_code = $1 GROUP BY brand`,
} as const

export function postgresHomeFigureStore(on: Queryable): HomeFigureStore {
  return {
    // An offset of 0 is kept as it is; null means that no station has this code.
    utcOffsetMinutes: async (station) => (await row<{ utc_offset_minutes: number }>(on, SQL.offset, [station]))?.utc_offset_minutes ?? null,
    byBrand: (station, day) => rows<BrandDayRow>(on, SQL.byBrand, [station, day.start, day.end, day.overtimeBefore]),
  }
}

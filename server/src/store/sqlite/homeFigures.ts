/*
 * Reads a station's figures for its home page: its UTC offset, and per brand the parcel counts of
 * one day.
 */
import type SQLite from 'better-sqlite3'
import { prepared } from '../../db/prepared'
import { settled } from './settled'
import type { BrandDayRow, HomeFigureStore } from '../types'

const SQL = {
  offset: 'SELECT utc_offset_minutes FROM stations WHERE code = ?',
  byBrand: `SELECT brand,
       SUM(create_time >= @start AND create_time < @end) AS storage,
       SUM(state = 'SIGN' AND sign_time >= @start AND sign_time < @end) AS delivery,
       SUM(state = 'STOCK_IN') AS stock,
       SUM(state = 'STOCK_IN' AND create_time < @overtimeBefore) AS overtime
     FROM parcels WHERE station_code = @station GROUP BY brand`,
} as const

export function sqliteHomeFigureStore(sqlite: SQLite.Database): HomeFigureStore {
  return settled<HomeFigureStore>({
    utcOffsetMinutes: (station) => prepared<[string], { utc_offset_minutes: number }>(sqlite, SQL.offset).get(station)?.utc_offset_minutes ?? null,
    byBrand: (station, day) => prepared<[object], BrandDayRow>(sqlite, SQL.byBrand).all({ station, ...day }),
  })
}

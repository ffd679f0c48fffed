import type { Kysely } from 'kysely'
import { onPostgres, runAll } from './engine'

/**
 * Figures by day, written by the counter's own batches and by top-ups, so that the console's
 * charts never scan parcels: one row per station and day, and the company's sum of each day
 * spread over a few slots, so that stations' batches at once seldom wait on the same row.
 * `waiting` counts the parcels taken in that day still awaiting pickup. Past days are filled from
 * the parcels as they stand: a parcel taken in again counts only its latest stay.
 */
const COLUMNS = ['intake', 'released', 'returned', 'stock_delta', 'waiting', 'withheld', 'topped_up'] as const

const table = (name: string, key: string, keyColumns: string, int: string, text: string) => `CREATE TABLE ${name} (
     ${keyColumns},
     ${COLUMNS.map((c) => `${c} ${int} NOT NULL DEFAULT 0`).join(',\n     ')},
     last_time ${int} NOT NULL DEFAULT 0,
     PRIMARY KEY (${key})
   )${text}`

const dayOf = (time: string, sqlite: boolean) =>
  sqlite ? `strftime('%Y-%m-%d', (${time} / 1000) + s.utc_offset_minutes * 60, 'unixepoch')` : `to_char(to_timestamp((${time} / 1000) + s.utc_offset_minutes * 60) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`

/** The figures of the parcels and ledger rows as they stand, of every station or one (a station seeded in bulk). */
export const backfill = (sqlite: boolean, station?: { code: string; slot: number }) => {
  const only = (column: string) => (station ? ` AND ${column} = '${station.code.replace(/'/g, "''")}'` : '')
  return [
  `INSERT INTO station_day_figures (station_code, day, intake, released, returned, stock_delta, waiting, withheld, topped_up, last_time)
   SELECT station_code, day, sum(intake), sum(released), sum(returned), sum(stock_delta), sum(waiting), sum(withheld), sum(topped_up), max(last_time) FROM (
     SELECT p.station_code, ${dayOf('p.create_time', sqlite)} AS day, 1 AS intake, 0 AS released, 0 AS returned,
            CASE WHEN p.state = 'STOCK_IN' THEN 1 ELSE 0 END AS stock_delta, CASE WHEN p.state = 'STOCK_IN' THEN 1 ELSE 0 END AS waiting, 0 AS withheld, 0 AS topped_up, p.create_time AS last_time
       FROM parcels p JOIN stations s ON s.code = p.station_code WHERE 1 = 1${only('p.station_code')}
     UNION ALL
     SELECT p.station_code, ${dayOf('p.operate_time', sqlite)}, 0, CASE WHEN p.state = 'SIGN' THEN 1 ELSE 0 END, CASE WHEN p.state = 'SEND_BACK' THEN 1 ELSE 0 END, 0, 0, 0, 0, p.operate_time
       FROM parcels p JOIN stations s ON s.code = p.station_code WHERE p.state IN ('SIGN', 'SEND_BACK')${only('p.station_code')}
     UNION ALL
     SELECT l.station_code, ${dayOf('l.time', sqlite)}, 0, 0, 0, 0, 0,
            CASE WHEN l.type IN ('REACH_WITHHOLD', 'AGENT_WITHHOLD', 'BACK_REFUND') THEN -l.amount ELSE 0 END,
            CASE WHEN l.type IN ('RECHARGE', 'ADJUST') THEN l.amount ELSE 0 END, l.time
       FROM ledger_entries l JOIN stations s ON s.code = l.station_code WHERE 1 = 1${only('l.station_code')}
   ) AS events GROUP BY station_code, day`,
  `INSERT INTO figure_days (day, slot, intake, released, returned, stock_delta, waiting, withheld, topped_up, last_time)
   SELECT day, ${station?.slot ?? 0}, sum(intake), sum(released), sum(returned), sum(stock_delta), sum(waiting), sum(withheld), sum(topped_up), max(last_time)
   FROM station_day_figures WHERE 1 = 1${only('station_code')} GROUP BY day
   ON CONFLICT (day, slot) DO UPDATE SET intake = figure_days.intake + excluded.intake, released = figure_days.released + excluded.released,
     returned = figure_days.returned + excluded.returned, stock_delta = figure_days.stock_delta + excluded.stock_delta,
     withheld = figure_days.withheld + excluded.withheld, topped_up = figure_days.topped_up + excluded.topped_up`,
  ]
}

const statements = [
  table('station_day_figures', 'station_code, day', 'station_code TEXT NOT NULL, day TEXT NOT NULL', 'INTEGER', ' WITHOUT ROWID'),
  table('figure_days', 'day, slot', 'day TEXT NOT NULL, slot INTEGER NOT NULL', 'INTEGER', ' WITHOUT ROWID'),
  'CREATE INDEX station_day_figures_waiting ON station_day_figures (station_code, day, waiting) WHERE waiting > 0',
  ...backfill(true),
]

const POSTGRES = [
  table('station_day_figures', 'station_code, day', 'station_code text COLLATE "C" NOT NULL, day text COLLATE "C" NOT NULL', 'bigint', ''),
  table('figure_days', 'day, slot', 'day text COLLATE "C" NOT NULL, slot integer NOT NULL', 'bigint', ''),
  'CREATE INDEX station_day_figures_waiting ON station_day_figures (station_code, day, waiting) WHERE waiting > 0',
  ...backfill(false),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runAll(db, onPostgres(db) ? POSTGRES : statements)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, ['DROP TABLE figure_days', 'DROP TABLE station_day_figures'])
}

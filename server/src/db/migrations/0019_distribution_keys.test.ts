import { Migrator, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createStation } from '../../accounts'
import { freshPostgresDatabase, onPostgres } from '../../testing/testServer'
import { migrate, openConfigured, type OpenedDatabase } from '../database'
import { migrations } from './index'

let opened: OpenedDatabase
let drop = async () => {}
beforeEach(async () => {
  const database = onPostgres ? await freshPostgresDatabase({ empty: true }) : null
  opened = openConfigured({ database: ':memory:', databaseUrl: database?.url ?? null, databasePoolSize: 2 })
  if (database) drop = database.drop
})
afterEach(async () => {
  await opened.db.destroy()
  await drop()
})

describe('a database in use before the triggers went', () => {
  it('keeps its counts and holds following the parcels, gives each scan its station and starts new stations with their shelves', async () => {
    await new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } }).migrateTo('0017_station_photos')
    const { stationCode } = await createStation(opened.db, { phone: '13900000001', password: 'secret123', name: '老驿站' })
    await sql`INSERT INTO parcels (station_code, waybill_no, brand, state, create_time, operate_time) VALUES (${stationCode}, 'VT1', 'VANTOR', 'STOCK_IN', 0, 0), (${stationCode}, 'VT2', 'VANTOR', 'SIGN', 0, 0)`.execute(opened.db)
    const stocktake = await sql<{ id: number }>`INSERT INTO stocktakes (station_code, shelf_id, shelf_name, state, started_at) VALUES (${stationCode}, NULL, '全部货架', 'OPEN', 0) RETURNING id`.execute(opened.db)
    await sql`INSERT INTO stocktake_scans (stocktake_id, waybill_no, scanned_at) VALUES (${stocktake.rows[0]!.id}, 'VT1', 0)`.execute(opened.db)
    await migrate(opened.db)

    const rows = async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(opened.db)).rows
    expect(await rows(sql`SELECT station_code, waybill_no FROM stocktake_scans`)).toEqual([{ station_code: stationCode, waybill_no: 'VT1' }])
    expect((await rows(sql<{ state: string; n: number }>`SELECT state, n FROM parcel_counts WHERE station_code = ${stationCode} ORDER BY state`)).map((r) => [r.state, Number(r.n)])).toEqual([
      ['SIGN', 1],
      ['STOCK_IN', 1],
    ])
    if (onPostgres) expect(await rows(sql`SELECT waybill_no, station_code FROM parcel_holds`)).toEqual([{ waybill_no: 'VT1', station_code: stationCode }])
    const later = await createStation(opened.db, { phone: '13900000002', password: 'secret123', name: '新驿站' })
    for (const code of [stationCode, later.stationCode]) expect((await rows(sql<{ name: string }>`SELECT name FROM shelves WHERE station_code = ${code} ORDER BY id`)).map((r) => r.name)).toEqual(['A', 'B', 'C'])
  })
})

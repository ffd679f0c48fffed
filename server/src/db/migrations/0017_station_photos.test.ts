/*
 * Checks that photo paths kept on parcels and station profiles are carried into station_photos
 * when an older database is upgraded. The rows go in while the schema stands at 0015, before that
 * table exists, so whatever it holds afterwards came from the migration's backfill.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createStation } from '../../accounts'
import { onPostgres } from '../../testing/testServer'
import { migrate, openDatabase, type OpenedDatabase } from '../database'
import { migrations } from './index'

let opened: OpenedDatabase
beforeEach(() => {
  opened = openDatabase(':memory:')
})
afterEach(() => opened.db.destroy())

// The same statements fill PostgreSQL's tables; the older database is made on SQLite alone.
describe.skipIf(onPostgres)('the photos of an older database', () => {
  it('are listed as each owner\'s current one, so that a replacement removes their files', async () => {
    await new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } }).migrateTo('0015_shelves')
    const { stationCode } = await createStation(opened.db, { phone: '13900000001', password: 'secret123', name: '老照片驿站' })
    const { sqlite } = opened
    sqlite.prepare("INSERT INTO parcels (station_code, waybill_no, brand, state, create_time, operate_time, photo_path) VALUES (?, 'VT1', 'VANTOR', 'STOCK_IN', 0, 0, 'photos/S/a.jpg')").run(stationCode)
    // No photo_path here, so the backfill must skip this parcel: the exact comparison below would
    // fail on a third row.
    sqlite.prepare("INSERT INTO parcels (station_code, waybill_no, brand, state, create_time, operate_time) VALUES (?, 'VT2', 'VANTOR', 'STOCK_IN', 0, 0)").run(stationCode)
    sqlite.prepare("INSERT INTO station_profiles (station_code, picture_path) VALUES (?, 'photos/S/b.png')").run(stationCode)
    await migrate(opened.db)
    const parcel = sqlite.prepare("SELECT id FROM parcels WHERE waybill_no = 'VT1'").get() as { id: number }
    // Sorting by purpose puts 'parcel' before 'store', which fixes the order of the two rows. The
    // store picture belongs to no parcel and takes parcel_id 0; both sizes are 0 because the
    // backfill has only paths to go by.
    expect(sqlite.prepare('SELECT purpose, parcel_id, path, bytes FROM station_photos WHERE station_code = ? ORDER BY purpose').all(stationCode)).toEqual([
      { purpose: 'parcel', parcel_id: parcel.id, path: 'photos/S/a.jpg', bytes: 0 },
      { purpose: 'store', parcel_id: 0, path: 'photos/S/b.png', bytes: 0 },
    ])
  })
})

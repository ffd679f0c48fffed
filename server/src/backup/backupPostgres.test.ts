/*
 * Takes one parcel from one PostgreSQL database to another by way of an archive. A running server
 * takes in the parcel, backup writes the archive from that server's settings, and restore loads it
 * under settings that name a second database, which a new server then opens for reading. The suite
 * runs only where the tests use PostgreSQL and both dump tools are found.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createServer } from '../server'
import { testSettings } from '../settings'
import { intake } from '../testing/counterFixtures'
import { freshPostgresDatabase, onPostgres, startTestServer, stationWithToken } from '../testing/testServer'
import { backup, restore, toolOnPath } from './backup'

const cleanups: (() => unknown)[] = []
afterAll(async () => {
  // Last made, first undone: the restored server closes before its database is dropped, and the
  // source server before its folder is deleted.
  for (const c of cleanups.reverse()) await c()
})

describe.runIf(onPostgres && toolOnPath('pg_dump') && toolOnPath('pg_restore'))('backup and restore on PostgreSQL', () => {
  it('should carry the stations and parcels of one database into another through pg_dump and pg_restore', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-pgbackup-'))
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const source = await startTestServer({ dataDir: dir, photoDir: path.join(dir, 'photos') })
    cleanups.push(source.close)
    const st = await stationWithToken(source.app)
    await intake(source.app, st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT6100000000001' }])
    const archive = await backup(source.app.deps.settings, path.join(dir, 'pg.tar.gz'))

    const target = await freshPostgresDatabase()
    cleanups.push(target.drop)
    // Data and photo folders differ from the source's, so the restore cannot lean on files already
    // there.
    const settings = testSettings({ databaseUrl: target.url, dataDir: path.join(dir, 'restored'), photoDir: path.join(dir, 'restored', 'photos') })
    await restore(settings, archive)
    const restored = await createServer({ ...settings, databasePoolSize: 2 }, false, { migrate: false })
    cleanups.push(restored.close)
    const parcels = await restored.app.deps.db.selectFrom('parcels').select(['station_code', 'waybill_no', 'state']).execute()
    expect(parcels).toEqual([{ station_code: st.stationCode, waybill_no: 'VT6100000000001', state: 'STOCK_IN' }])
  })
})

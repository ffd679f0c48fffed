import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createStation } from '../server/src/accounts'
import { migrate, openDatabase } from '../server/src/db/database'
import { topUp } from '../server/src/domain/ledger'
import { pickupCodeOf } from '../contract/pickupCode'
import { sqliteCounter } from '../server/src/store/sqlite/index'
import { localDay } from '../server/src/store/sqlite/pickupCodes'
import { BATCH, benchStation, intakeBatches, timedIntake, type IntakeBatch } from './intake'
import { median } from './median'

/**
 * Intake of 1,000 waybills through the HTTP API (listening on 127.0.0.1, sent with fetch)
 * against the same rows written in bulk in one bare better-sqlite3 transaction, on a database of
 * the same kind: the 1,000 parcels with their shelf places and pickup codes, the day's pickup
 * counter, their 1,000 track events, a ledger row for each freight withheld and the new balance,
 * with the same bulk statements the API uses (the codes with the parcels), and none of its
 * reading, deciding or HTTP. Goal: at most 3 times the bulk write.
 */
const ROUNDS = 15

export default async function batchStorageBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-'))
  try {
    const { server, stationCode, base, token } = await benchStation(dir)
    const { sqlite } = server.app.deps

    const raw = openDatabase(path.join(dir, 'raw.sqlite'))
    await migrate(raw.db)
    await createStation(raw.db, { phone: '13900000000', password: 'bench123', name: '基准驿站', code: stationCode })
    topUp(raw.sqlite, stationCode, 100_000_000)
    const bulk = sqliteCounter(raw.sqlite)
    const saveCounter = raw.sqlite.prepare('INSERT INTO pickup_counters (station_code, day, last) VALUES (?, ?, ?) ON CONFLICT (station_code, day) DO UPDATE SET last = excluded.last')
    const lastOf = raw.sqlite.prepare<[string, number], number>('SELECT last FROM pickup_counters WHERE station_code = ? AND day = ?').pluck()
    const firstShelf = raw.sqlite.prepare<[string], { id: number; name: string }>('SELECT id, name FROM shelves WHERE station_code = ? ORDER BY id LIMIT 1')
    const offsetOf = raw.sqlite.prepare<[string], number>('SELECT utc_offset_minutes FROM stations WHERE code = ?').pluck()

    // The network knows every waybill; one in ten carries freight collect, withheld at intake.
    const addRegistry = sqlite.prepare("INSERT INTO waybills (waybill_no, brand, receiver_name, receiver_phone, receiver_address, reach_payment, created_at) VALUES (?, 'ZTO', '张伟', '13857120436', '浙江省杭州市西湖区文三路 90 号', ?, 0)")
    const batches = intakeBatches(ROUNDS + 2)
    const addRawRegistry = raw.sqlite.prepare(addRegistry.source)
    for (const [handle, add] of [
      [sqlite, addRegistry],
      [raw.sqlite, addRawRegistry],
    ] as const) {
      handle.transaction(() => {
        for (const batch of batches) batch.forEach((e, i) => add.run(e.waybillNo, i % 10 === 0 ? 800 : 0))
      })()
    }

    const viaApi = (batch: IntakeBatch) => timedIntake(base, token, stationCode, batch)
    let balance = 100_000_000
    const bare = (batch: (typeof batches)[number]) => {
      const started = performance.now()
      const now = Date.now()
      raw.sqlite.transaction(() => {
        // The codes as the API gives them: the station's first shelf, layer 1, the day's running numbers.
        const shelf = firstShelf.get(stationCode)
        if (!shelf) throw new Error('the bench station has no shelf')
        const day = localDay(now, offsetOf.get(stationCode) ?? 480)
        const first = lastOf.get(stationCode, day) ?? 0
        const rows = batch.map((e, i) => ({
          waybillNo: e.waybillNo,
          brand: e.brand,
          phone: e.receiverPhone,
          totalPayment: i % 10 === 0 ? 800 : 0,
          reachWithheld: i % 10 === 0 ? 800 : 0,
          pickupNumber: first + i + 1,
          pickupCode: pickupCodeOf(shelf.name, 1, first + i + 1),
        }))
        // The SQLite stores do their work at the call (their promises are already settled), so inside this transaction.
        void bulk.parcels.insertParcels(stationCode, now, rows, { shelfId: shelf.id, name: shelf.name, layer: 1, day })
        void bulk.tracks.appendMany(
          batch.map((e) => e.waybillNo),
          { status: 'STOCK_IN', station: { code: stationCode, name: '基准驿站' }, time: now, note: '' },
        )
        const entries = rows
          .filter((row) => row.reachWithheld > 0)
          .map((row) => {
            balance -= row.reachWithheld
            return { stationCode, type: 'REACH_WITHHOLD' as const, amount: -row.reachWithheld, balanceAfter: balance, waybillNo: row.waybillNo, time: now, note: '到付运费' }
          })
        void bulk.ledger.insertEntries(entries)
        void bulk.ledger.saveBalance(stationCode, balance)
        saveCounter.run(stationCode, day, first + batch.length)
      })()
      return performance.now() - started
    }

    // Two warm-up rounds, then alternate so that both see the same machine load.
    const apiTimes: number[] = []
    const bareTimes: number[] = []
    for (const [round, batch] of batches.entries()) {
      const a = await viaApi(batch)
      const b = bare(batch)
      if (round >= 2) {
        apiTimes.push(a)
        bareTimes.push(b)
      }
    }

    // Both databases must now hold the same parcels, places and codes, or the yardstick measures other work.
    const placed = 'SELECT waybill_no, state, shelf_layer, pickup_day, pickup_number, pickup_code, total_payment, reach_withheld FROM parcels ORDER BY waybill_no'
    if (JSON.stringify(sqlite.prepare(placed).all()) !== JSON.stringify(raw.sqlite.prepare(placed).all())) throw new Error('the bulk baseline wrote other rows than the API')

    const api = median(apiTimes)
    const baseline = median(bareTimes)
    console.log(`batchStorage of ${BATCH} waybills over HTTP: ${api.toFixed(2)} ms (median of ${ROUNDS})`)
    console.log(`the same rows in bulk (parcels with pickup codes, day counter, track events, ledger, balance) in one bare transaction: ${baseline.toFixed(2)} ms`)
    console.log(`ratio ${(api / baseline).toFixed(2)}× (goal ≤ 3×) ${api / baseline <= 3 ? 'ok' : 'MISSED'}`)

    await raw.db.destroy()
    await server.close()
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

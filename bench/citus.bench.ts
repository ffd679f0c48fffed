/*
 * Measures the back office's HTTP calls on a throwaway Citus cluster in three comparisons and
 * prints the ratios. Each comparison loops over its two variants: it makes a database, serves it
 * on loopback, creates signed-in stations through that server, fills in data, times the calls and
 * closes the server before the next variant starts, so the two don't compete for the machine. All
 * databases live on the one cluster that the default export starts and stops, so each needs a name
 * of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { createStation } from '../server/src/accounts'
import { distribute } from '../server/src/db/distribute'
import { recountStation } from '../server/src/db/recount'
import { topUp } from '../server/src/domain/ledger'
import { createServer, type RunningServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'
import { counterOfEngine } from '../server/src/store/counter'
import { citusFound, createCitusDatabase, NO_CITUS, startCitusCluster, type CitusCluster } from '../server/src/testing/citusCluster'
import { intakeBatches, signIn, timedIntake } from './intake'
import { median } from './median'

/**
 * The back office distributed by station on a throwaway Citus cluster (a coordinator and two
 * workers on this machine), each figure against a baseline of the same run:
 * - intake of 1,000 waybills and the list call on Citus against one PostgreSQL (the coordinator's
 *   own server, a database without the extension);
 * - the list call of many stations at once, spread over 2 workers against all on 1;
 * - a station's stock page with 1,000,000 parcels in other stations against none.
 */
const ROUNDS = 9
interface Target {
  server: RunningServer
  base: string
  close: () => Promise<void>
}

/**
 * Port 0 lets the system pick a free port, and `listen` answers the address the calls then use.
 * The pool size is the same for every variant, so a difference in the figures doesn't come from
 * the number of connections allowed.
 */
async function serve(url: string, dir: string): Promise<Target> {
  const server = await createServer(testSettings({ dataDir: dir, databaseUrl: url, databasePoolSize: 16 }), false)
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, base, close: () => server.close() }
}

/** A database on the coordinator alone, or distributed over the given workers. */
async function database(cluster: CitusCluster, name: string, workers: number | null): Promise<string> {
  // SQL can't take a database name as a bound parameter, so it goes into the statement as text;
  // callers must pass a plain identifier, such as `versus_postgres`.
  if (workers === null) {
    const admin = new pg.Client({ connectionString: cluster.coordinator.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = cluster.coordinator.urlOf(name)
    await (await createServer(testSettings({ databaseUrl: url, databasePoolSize: 2 }), false)).close()
    return url
  }
  const url = await createCitusDatabase(cluster, name)
  // Started and closed once before `distribute` is called, so what the server's start sets up in
  // the database is in place and its pool is gone by then.
  await (await createServer(testSettings({ databaseUrl: url, databasePoolSize: 2 }), false)).close()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // With `workers` 1 the slice keeps the first of the cluster's two workers, with 2 both; the
    // cluster itself is the same either way.
    await distribute(client, { host: '127.0.0.1', port: cluster.coordinator.port }, cluster.workers.slice(0, workers).map((w) => ({ host: '127.0.0.1', port: w.port })))
  } finally {
    await client.end()
  }
  return url
}

/** Parcels of stations' history written in SQL, most signed, the last of each awaiting pickup. */
async function history(url: string, stations: readonly string[], each: number) {
  const pool = new pg.Pool({ connectionString: url, max: 4 })
  try {
    for (const station of stations) {
      // One statement writes a station's whole history. With `each` = 1,000, rows 1 to 800 are
      // signed, an hour after their creation, and rows 801 to 1,000 stay in stock without a sign
      // time. PostgreSQL arrays start at 1, hence `1 + g % 5`. The station code inside the waybill
      // number keeps numbers distinct between stations.
      await pool.query(
        `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, create_time, operate_time, sign_time, sign_man)
         SELECT $1, 'H' || $1 || lpad(g::text, 9, '0'), (ARRAY['VANTOR','YUNDA','STO','ZTO','YTO'])[1 + g % 5],
                CASE WHEN g > $2 - 200 THEN 'STOCK_IN' ELSE 'SIGN' END, '收件人' || (g % 997), '138' || lpad((g % 100000000)::text, 8, '0'), '杭州市',
                g * 1000, g * 1000 + 3600000, CASE WHEN g > $2 - 200 THEN NULL ELSE g * 1000 + 3600000 END, ''
         FROM generate_series(1, $2) AS g`,
        [station, each],
      )
    }
    // Bulk inserts leave the planner's statistics behind; refreshing them here keeps the timed
    // queries from being planned for near-empty tables.
    await pool.query('ANALYZE')
  } finally {
    await pool.end()
  }
}

async function stations(target: Target, count: number, prefix: string): Promise<{ code: string; token: string }[]> {
  const made: { code: string; token: string }[] = []
  for (let i = 0; i < count; i++) {
    // Two digits, the two of `prefix` and seven of `i` make an 11-digit phone: prefix 92 and `i` 3
    // give 13920000003, with station code 920003.
    const phone = `13${prefix}${String(i).padStart(7, '0')}`
    const { stationCode } = await createStation(target.server.app.deps.db, { phone, password: 'bench123', name: `基准驿站${i}`, code: `${prefix}${String(i).padStart(4, '0')}` })
    // Topped up before any parcel is taken in, so that the timed batches don't run out of balance.
    await topUp(counterOfEngine(target.server.app.deps.engine), stationCode, 100_000_000)
    made.push({ code: stationCode, token: await signIn(target.base, phone, 'bench123') })
  }
  return made
}

async function listPage(base: string, station: { code: string; token: string }): Promise<number> {
  // The time runs until the reply's body is read and parsed. A reply without success throws, so a
  // quick error can't pass for a quick page.
  const started = performance.now()
  const res = await fetch(`${base}/tarn-kwq-app/vantorown/queryInvenListSign`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: station.token },
    body: JSON.stringify({ headerInfo: {}, data: { stageNumber: station.code, limit: 3, offset: 10, param: '' }, terminalInfo: {} }),
  })
  if (!((await res.json()) as { success: boolean }).success) throw new Error('the list call failed')
  return performance.now() - started
}

async function againstPostgres(cluster: CitusCluster, dir: string) {
  const figures: Record<'postgres' | 'citus', { intake: number; list: number }> = { postgres: { intake: 0, list: 0 }, citus: { intake: 0, list: 0 } }
  for (const [engine, workers] of [['postgres', null], ['citus', 2]] as const) {
    const target = await serve(await database(cluster, `versus_${engine}`, workers), dir)
    try {
      const [station] = await stations(target, 1, '91')
      // Two batches more than are timed. Each round needs a batch of its own, since its waybill
      // numbers must be new to the station.
      const batches = intakeBatches(ROUNDS + 2)
      const rows = batches.flat().map((e, i) => ({ waybill_no: e.waybillNo, brand: 'ZTO', receiver_name: '张伟', receiver_phone: '13857120436', receiver_address: '杭州市', reach_payment: i % 10 === 0 ? 800 : 0, created_at: 0 }))
      // 11,000 rows go in as five inserts of 2,000 and one of 1,000. PostgreSQL allows at most
      // 65,535 parameters in a statement: 2,000 rows of 7 columns take 14,000, while all rows at
      // once would need 77,000.
      for (let i = 0; i < rows.length; i += 2000) await target.server.app.deps.db.insertInto('waybills').values(rows.slice(i, i + 2000) as never).execute()
      const intake: number[] = []
      for (const [round, batch] of batches.entries()) {
        const ms = await timedIntake(target.base, station!.token, station!.code, batch)
        // Rounds 0 and 1 warm up the server and its connections; the nine after them count.
        if (round >= 2) intake.push(ms)
      }
      const list: number[] = []
      for (let i = 0; i < 60; i++) list.push(await listPage(target.base, station!))
      // The list figure drops its first 10 calls and takes the median of the other 50, so a single
      // slow call hardly moves it.
      figures[engine] = { intake: median(intake), list: median(list.slice(10)) }
    } finally {
      await target.close()
    }
  }
  const { postgres, citus } = figures
  // Citus is divided by PostgreSQL: above 1 means slower on Citus. For the rates of `overWorkers`
  // it is the other way round, above 1 being the gain of the second worker.
  console.log(`intake of 1,000 waybills: ${citus.intake.toFixed(1)} ms on Citus, ${postgres.intake.toFixed(1)} ms on PostgreSQL: ratio ${(citus.intake / postgres.intake).toFixed(2)}×`)
  console.log(`list call: ${citus.list.toFixed(2)} ms on Citus, ${postgres.list.toFixed(2)} ms on PostgreSQL: ratio ${(citus.list / postgres.list).toFixed(2)}×`)
}

/** List calls of many stations at once, each station's own page in turn. */
async function listRate(base: string, all: { code: string; token: string }[], seconds: number): Promise<number> {
  const until = performance.now() + seconds * 1000
  let done = 0
  await Promise.all(
    Array.from({ length: 64 }, async (_, i) => {
      while (performance.now() < until) {
        await listPage(base, all[i % all.length]!)
        done++
      }
    }),
  )
  return done / seconds
}

async function overWorkers(cluster: CitusCluster, dir: string) {
  const rates: Record<1 | 2, number> = { 1: 0, 2: 0 }
  for (const workers of [1, 2] as const) {
    const target = await serve(await database(cluster, `spread_${workers}`, workers), dir)
    try {
      const all = await stations(target, 16, '92')
      await history(cluster.coordinator.urlOf(`spread_${workers}`), all.map((s) => s.code), 20_000)
      // `history` writes parcels straight into the table, past the server, so each station is
      // recounted before its pages are read.
      for (const s of all) await recountStation(target.server.app.deps.db, s.code)
      // This first second is a warm-up whose rate is dropped; the four seconds after it are the
      // figure.
      await listRate(target.base, all, 1)
      rates[workers] = await listRate(target.base, all, 4)
    } finally {
      await target.close()
    }
  }
  console.log(`list call of 16 stations at once: ${rates[2].toFixed(0)} req/s over 2 workers, ${rates[1].toFixed(0)} req/s on 1: ratio ${(rates[2] / rates[1]).toFixed(2)}×`)
}

async function amongOthers(cluster: CitusCluster, dir: string) {
  const times: Record<'alone' | 'crowded', number> = { alone: 0, crowded: 0 }
  for (const crowd of ['alone', 'crowded'] as const) {
    const name = `crowd_${crowd}`
    const target = await serve(await database(cluster, name, 2), dir)
    try {
      // The measured station is the first one made, with the same code and the same 1,000 parcels
      // in both variants; the crowd differs by ten more stations.
      const [mine, ...others] = await stations(target, crowd === 'crowded' ? 11 : 1, '93')
      await history(cluster.coordinator.urlOf(name), [mine!.code], 1_000)
      // 1,000,000 parcels in ten other stations.
      if (others.length > 0) await history(cluster.coordinator.urlOf(name), others.map((s) => s.code), 100_000)
      // The other stations aren't recounted, as their pages aren't read.
      await recountStation(target.server.app.deps.db, mine!.code)
      const list: number[] = []
      for (let i = 0; i < 60; i++) list.push(await listPage(target.base, mine!))
      times[crowd] = median(list.slice(10))
    } finally {
      await target.close()
    }
  }
  console.log(`a station's stock page: ${times.crowded.toFixed(2)} ms with 1,000,000 parcels in other stations, ${times.alone.toFixed(2)} ms with none: ratio ${(times.crowded / times.alone).toFixed(2)}×`)
}

export default async function citusBench(): Promise<void> {
  if (!citusFound()) throw new Error(NO_CITUS)
  const cluster = await startCitusCluster(2)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-citus-bench-'))
  try {
    await againstPostgres(cluster, dir)
    await overWorkers(cluster, dir)
    await amongOthers(cluster, dir)
  } finally {
    // Runs also when a comparison throws, so no cluster process or data directory outlives the
    // bench.
    cluster.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

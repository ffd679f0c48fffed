import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import pg from 'pg'
import { createStation } from '../server/src/accounts'
import { migrate, openDatabase, type Db } from '../server/src/db/database'
import { recountStation } from '../server/src/db/recount'
import { openPostgres } from '../server/src/db/postgres'
import { topUp } from '../server/src/domain/ledger'
import { createServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'
import { counterOfEngine } from '../server/src/store/counter'
import { startCluster, type Cluster } from '../server/src/testing/pgCluster'
import { exited, freePort, startServerProcess } from '../server/src/testing/serverProcess'
import { coresText, cpuShare, mainThreadShare, serverProcesses } from './cpuShare'
import { CLIENT, clientCeiling, load, notClientBound, THREADS } from './loadClient'
import { BATCH, intakeBatches, signIn, timedIntake, type IntakeBatch } from './intake'
import { median } from './median'

/**
 * The back office on PostgreSQL, in a throwaway cluster made for the run (durable, as in
 * production: fsync and synchronous commit on):
 * - intake of 1,000 waybills over HTTP against the same rows written in bulk by `pg` directly
 *   (goal ≤ 3×);
 * - a stock list page of a station with 1,000,000 parcels in its history against one with 1,000
 *   (goal ≤ 1.5×);
 * - the list call served by 4 app server processes against 1, on the same database (goal ≥ 3×),
 *   and by 1 process against 1 on SQLite with the same parcels (goal ≥ 0.5×), loaded by
 *   autocannon, failing when any comes near the client's own ceiling; each run prints the cores
 *   that the servers, PostgreSQL and the client took, as all share this machine, each server
 *   process's main thread, and whether the machine or the client was full.
 * ONLY_INTAKE=1 runs the intake alone, ONLY_PROCESSES=1 the load of the list call alone.
 */
const ROUNDS = 15
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED')

async function database(cluster: Cluster, name: string) {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const opened = openPostgres({ url: cluster.urlOf(name), poolSize: 8 })
  await migrate(opened.db)
  return opened
}

async function intakeBench(cluster: Cluster, dir: string) {
  const opened = await database(cluster, 'intake')
  const bulk = await database(cluster, 'bulk')
  const server = await createServer(testSettings({ dataDir: dir, databaseUrl: cluster.urlOf('intake'), databasePoolSize: 8 }), false)
  try {
    const { stationCode } = await createStation(opened.db, { phone: '13900000000', password: 'bench123', name: '基准驿站' })
    await createStation(bulk.db, { phone: '13900000000', password: 'bench123', name: '基准驿站', code: stationCode })
    await topUp(counterOfEngine(opened.engine), stationCode, 100_000_000)
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(base, '13900000000', 'bench123')
    const batches = intakeBatches(ROUNDS + 2)
    // The network knows every waybill, in both databases; one in ten carries freight collect.
    for (const target of [opened, bulk]) {
      const rows = batches.flat().map((e, i) => ({ waybill_no: e.waybillNo, brand: 'ZTO', receiver_name: '张伟', receiver_phone: '13857120436', receiver_address: '浙江省杭州市西湖区文三路 90 号', reach_payment: i % 10 === 0 ? 800 : 0, created_at: 0 }))
      for (let i = 0; i < rows.length; i += 2000) await target.db.insertInto('waybills').values(rows.slice(i, i + 2000) as never).execute()
    }
    const pool = bulk.engine.kind === 'postgres' ? bulk.engine.pool : null
    const viaApi = (batch: IntakeBatch) => timedIntake(base, token, stationCode, batch)
    // The same rows the batch writes (parcels, their track events and the withholdings), each table in one statement.
    const direct = async (batch: (typeof batches)[number]) => {
      const started = performance.now()
      const now = Date.now()
      const numbers = batch.map((e) => e.waybillNo)
      const fees = batch.map((_, i) => (i % 10 === 0 ? 800 : 0))
      const client = await pool!.connect()
      try {
        await client.query('BEGIN')
        await client.query(
          `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, total_payment, reach_withheld, create_time, operate_time)
           SELECT $1, n, 'ZTO', 'STOCK_IN', '张伟', '13857120436', '浙江省杭州市西湖区文三路 90 号', f, f, $2, $2 FROM unnest($3::text[], $4::bigint[]) AS r (n, f)`,
          [stationCode, now, numbers, fees],
        )
        await client.query("INSERT INTO track_events (waybill_no, status, operator, station_code, time) SELECT n, '驿站入库', '基准驿站', $1, $2 FROM unnest($3::text[]) AS n", [stationCode, now, numbers])
        const withheld = numbers.filter((_, i) => fees[i]! > 0)
        await client.query(
          "INSERT INTO ledger_entries (station_code, type, amount, balance_after, waybill_no, time) SELECT $1, 'REACH_WITHHOLD', -800, 0, n, $2 FROM unnest($3::text[]) AS n",
          [stationCode, now, withheld],
        )
        await client.query('UPDATE prepaid_accounts SET balance = balance - $2 WHERE station_code = $1', [stationCode, withheld.length * 800])
        await client.query('COMMIT')
      } finally {
        client.release()
      }
      return performance.now() - started
    }
    const apiTimes: number[] = []
    const directTimes: number[] = []
    for (const [round, batch] of batches.entries()) {
      const a = await viaApi(batch)
      const b = await direct(batch)
      if (round >= 2) {
        apiTimes.push(a)
        directTimes.push(b)
      }
    }
    const api = median(apiTimes)
    const baseline = median(directTimes)
    console.log(`batchStorage of ${BATCH} waybills over HTTP on PostgreSQL: ${api.toFixed(2)} ms (median of ${ROUNDS})`)
    console.log(`the same rows in bulk by pg directly: ${baseline.toFixed(2)} ms`)
    console.log(`ratio ${(api / baseline).toFixed(2)}× (goal ≤ 3×) ${verdict(api / baseline <= 3)}`)
  } finally {
    await server.close()
    await opened.db.destroy()
    await bulk.db.destroy()
  }
}

/**
 * Parcels of a station's history written in SQL: most signed, the last ones awaiting pickup. Its
 * counts are made again afterwards, as rows written past the stores have none, and a list whose
 * total reads 0 answers without reading a page.
 */
async function history(db: Db, pool: pg.Pool, station: string, total: number, waiting: number) {
  const start = Date.now() - total * 1000
  await pool.query(
    `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, create_time, operate_time, sign_time, sign_man)
     SELECT $1, 'H' || $1 || lpad(g::text, 9, '0'), (ARRAY['VANTOR','YUNDA','STO','ZTO','YTO'])[1 + g % 5],
            CASE WHEN g > $2 - $3 THEN 'STOCK_IN' ELSE 'SIGN' END, '收件人' || (g % 997), '138' || lpad((g % 100000000)::text, 8, '0'), '杭州市',
            $4::bigint + g * 1000, $4::bigint + g * 1000 + 3600000, CASE WHEN g > $2 - $3 THEN NULL ELSE $4::bigint + g * 1000 + 3600000 END, ''
     FROM generate_series(1, $2) AS g`,
    [station, total, waiting, start],
  )
  await recountStation(db, station)
}

async function listBench(cluster: Cluster, dir: string) {
  const opened = await database(cluster, 'lists')
  const pool = opened.engine.kind === 'postgres' ? opened.engine.pool : null
  const server = await createServer(testSettings({ dataDir: dir, databaseUrl: cluster.urlOf('lists'), databasePoolSize: 8 }), false)
  try {
    const big = await createStation(opened.db, { phone: '13900000001', password: 'bench123', name: '老店' })
    const small = await createStation(opened.db, { phone: '13900000002', password: 'bench123', name: '新店' })
    await history(opened.db, pool!, big.stationCode, 1_000_000, 200)
    await history(opened.db, pool!, small.stationCode, 1_000, 200)
    await pool!.query('VACUUM ANALYZE parcels')
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const tokens = { big: await signIn(base, '13900000001', 'bench123'), small: await signIn(base, '13900000002', 'bench123') }
    const page = async (who: 'big' | 'small', path: string, data: Record<string, unknown>) => {
      const station = who === 'big' ? big.stationCode : small.stationCode
      const started = performance.now()
      const res = await fetch(`${base}/tarn-kwq-app/vantorown/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: tokens[who] },
        body: JSON.stringify({ headerInfo: {}, data: { stageNumber: station, limit: 3, offset: 10, param: '', ...data }, terminalInfo: {} }),
      })
      const body = (await res.json()) as { success: boolean; result: string }
      // An empty page is answered from the counts alone, and would time nothing of the list.
      if (!body.success || !body.result || (JSON.parse(body.result) as { list: unknown[] }).list.length === 0) throw new Error(`${path} found no page`)
      return performance.now() - started
    }
    for (const [label, path, data] of [
      ['awaiting pickup, third page', 'queryInvenListStock', { brand: '' }],
      ['signed, third page', 'queryInvenListSign', {}],
      ['signed, phone tail search', 'queryInvenListSign', { param: '0042', limit: 1 }],
    ] as const) {
      const times = { big: [] as number[], small: [] as number[] }
      for (let i = 0; i < 60; i++) for (const who of ['big', 'small'] as const) times[who].push(await page(who, path, data))
      const ratio = median(times.big.slice(10)) / median(times.small.slice(10))
      console.log(`stock list, ${label}: ${median(times.big.slice(10)).toFixed(2)} ms with 1,000,000 parcels, ${median(times.small.slice(10)).toFixed(2)} ms with 1,000: ratio ${ratio.toFixed(2)}× (goal ≤ 1.5×) ${verdict(ratio <= 1.5)}`)
    }
  } finally {
    await server.close()
    await opened.db.destroy()
  }
}

const LOAD_CONNECTIONS = 96
/** The machine's share of busy cores past which a figure says as much about the machine as about the servers. */
const MACHINE_FULL = 0.9
/** The client's cores past which its threads are close to their own limit. */
const CLIENT_FULL = 0.9 * THREADS

/** The list call's page of a station, as the load client sends it. */
const listBody = (station: string) => JSON.stringify({ headerInfo: {}, data: { stageNumber: station, limit: 1, offset: 10, param: '', brand: '' }, terminalInfo: {} })

/** The items of one list page: a page the load would find empty measures a reply that reads no rows. */
async function pageItems(url: string, token: string, body: string): Promise<number> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body })
  const reply = (await res.json()) as { success: boolean; result: string }
  return reply.success && reply.result ? (JSON.parse(reply.result) as { list: unknown[] }).list.length : 0
}

/** The same station on SQLite, its parcels copied row for row from PostgreSQL. */
async function sqliteCopy(pool: pg.Pool, file: string, stationCode: string) {
  const { db } = openDatabase(file)
  await migrate(db)
  await createStation(db, { phone: '13900000003', password: 'bench123', name: '四核驿站', code: stationCode })
  const { rows } = await pool.query(
    'SELECT station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, create_time, operate_time, sign_time, sign_man FROM parcels WHERE station_code = $1 ORDER BY id',
    [stationCode],
  )
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('parcels').values(rows.slice(i, i + 1000)).execute()
  await db.destroy()
}

const postmasterOf = (cluster: Cluster) => Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])

async function processesBench(cluster: Cluster, dir: string) {
  const opened = await database(cluster, 'servers')
  const pool = opened.engine.kind === 'postgres' ? opened.engine.pool : null
  const { stationCode } = await createStation(opened.db, { phone: '13900000003', password: 'bench123', name: '四核驿站' })
  await history(opened.db, pool!, stationCode, 5_000, 500)
  const sqliteFile = path.join(dir, 'servers.sqlite')
  await sqliteCopy(pool!, sqliteFile, stationCode)
  const common = { ...process.env, HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'production' }
  const onPostgres = { ...common, HALVO_DATABASE_URL: cluster.urlOf('servers'), HALVO_DATABASE_POOL: '8' }
  const ceiling = await clientCeiling(path.join(dir, 'ceiling.log'), { connections: LOAD_CONNECTIONS, seconds: 4 })
  const rate = async (what: string, env: NodeJS.ProcessEnv) => {
    const port = await freePort()
    const child: ChildProcess = await startServerProcess(env, port)
    try {
      // Every worker up before the clock starts: the primary answers only once its first worker listens.
      await new Promise((r) => setTimeout(r, 1500))
      const token = await signIn(`http://127.0.0.1:${port}`, '13900000003', 'bench123')
      const url = `http://127.0.0.1:${port}/tarn-kwq-app/vantorown/queryInvenListStock`
      const body = listBody(stationCode)
      if ((await pageItems(url, token, body)) !== 10) throw new Error(`${what}: the loaded page is not a full page of 10`)
      const options = { headers: { authorization: token }, body, connections: LOAD_CONNECTIONS }
      await load(url, { ...options, seconds: 1 })
      const cpu = cpuShare({ server: child.pid!, postgres: postmasterOf(cluster), bench: process.pid })
      const mains = mainThreadShare(serverProcesses(child.pid!))
      const { perSecond, p99 } = await load(url, { ...options, seconds: 4 })
      const cores = cpu.stop()
      const mainThreads = mains.stop()
      // The load client is the bench's child, as are the servers.
      const client = cores.bench! - cores.server!
      const shown = { server: cores.server!, postgres: cores.postgres!, client, 'other work': cores.machine! - cores.bench! - cores.postgres! }
      notClientBound(what, perSecond, ceiling)
      const work = shown.server + shown.postgres + client
      const perRequest = cores.server! / perSecond
      const µs = (cores: number) => ((cores / perSecond) * 1e6).toFixed(0)
      console.log(`  p99 ${p99} ms; cores busy: ${coresText(shown)} (${cores.machine!.toFixed(2)} of ${os.cpus().length}); a request took ${µs(shown.server)} µs of the servers' CPU and ${µs(shown.postgres)} µs of PostgreSQL's`)
      console.log(`  each server process's main thread: ${mainThreads.map((c) => c.toFixed(2)).join(', ')} cores`)
      // What bounded the figure, when it was not the servers' own main threads.
      if (cores.machine! > MACHINE_FULL * os.cpus().length) console.log(`  the machine was full (${cores.machine!.toFixed(2)} of ${os.cpus().length} cores busy): this figure is bounded by the machine as much as by the servers`)
      if (client > CLIENT_FULL) console.log(`  the load client took ${client.toFixed(2)} cores of its ${THREADS} threads: it may bound this figure`)
      return { perSecond, perRequest, work, other: shown['other work'] }
    } finally {
      child.kill('SIGTERM')
      await exited(child)
    }
  }
  const sqlite = await rate('list call on SQLite, 1 app server process', { ...common, HALVO_DB: sqliteFile })
  const one = await rate('list call on PostgreSQL, 1 app server process', { ...onPostgres, HALVO_WORKERS: '1' })
  const four = await rate('list call on PostgreSQL, 4 app server processes (HALVO_WORKERS=4)', { ...onPostgres, HALVO_WORKERS: '4' })
  console.log(`list call (${CLIENT}, ${LOAD_CONNECTIONS} connections): SQLite ${sqlite.perSecond.toFixed(0)} req/s; PostgreSQL 1 process ${one.perSecond.toFixed(0)} req/s, 4 processes ${four.perSecond.toFixed(0)} req/s`)
  console.log(`PostgreSQL against SQLite, 1 process each: ${(one.perSecond / sqlite.perSecond).toFixed(2)}× (goal ≥ 0.5×) ${verdict(one.perSecond / sqlite.perSecond >= 0.5)}`)
  // The machine's share: the same request costs more CPU when four servers, PostgreSQL, the client and other work share its cores.
  console.log(`PostgreSQL, 4 processes against 1: ${(four.perSecond / one.perSecond).toFixed(2)}× (goal ≥ 3×) ${verdict(four.perSecond / one.perSecond >= 3)}; the servers' CPU a request, 4 against 1: ${(four.perRequest / one.perRequest).toFixed(2)}×`)
  // What 3× would have asked of the machine, at the cost a request had with one process.
  console.log(
    `  3× one process would take ${(3 * one.work).toFixed(2)} cores (servers, PostgreSQL and client), beside the ${four.other.toFixed(2)} that other work took during the 4 processes' run: ${(3 * one.work + four.other).toFixed(2)} of ${os.cpus().length}`,
  )
  await opened.db.destroy()
}

export default async function postgresBench(): Promise<void> {
  const cluster = await startCluster({ durable: true })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-pg-bench-'))
  try {
    if (!process.env.ONLY_PROCESSES) await intakeBench(cluster, dir)
    if (!process.env.ONLY_INTAKE && !process.env.ONLY_PROCESSES) await listBench(cluster, dir)
    if (!process.env.ONLY_INTAKE) await processesBench(cluster, dir)
  } finally {
    cluster.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

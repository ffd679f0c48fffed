/*
 * Runs one measurement twice, first on SQLite and then on a PostgreSQL cluster started for the
 * run, and compares the figures. Each run prepares its own empty database directly, closes it,
 * starts a server on it and stocks it over HTTP before a separate client process applies the load.
 * The two runs differ only in the environment they are given, which both the setup code and the
 * server read. Failed calls end the bench with an error, while a missed goal is only printed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createStation } from '../server/src/accounts'
import { migrate, openConfigured } from '../server/src/db/database'
import { topUp } from '../server/src/domain/ledger'
import { loadSettings } from '../server/src/settings'
import { counterOfEngine } from '../server/src/store/counter'
import { startCluster } from '../server/src/testing/pgCluster'
import { exited, freePort, startServerProcess } from '../server/src/testing/serverProcess'
import { intakeBatches, signIn, timedIntake } from './intake'

/**
 * The counter's mixed load: 100 connections, each alternating a stock-list page and an intake of 10
 * new waybills for one of 10 stations, against the server on SQLite and on PostgreSQL (a durable
 * cluster made for the run) with 3 workers, in the same run. Goals: PostgreSQL's throughput at least
 * SQLite's, and its p99 under 300 ms.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STATIONS = 10
const CONNECTIONS = 100
const SECONDS = Number(process.env.MIXED_SECONDS ?? 8)
const BATCH = 10
const P99_GOAL_MS = 300

interface Figures {
  perSecond: number
  p50: number
  p99: number
  list: { count: number; p50: number; p99: number }
  intake: { count: number; p50: number; p99: number }
  failed: number
  /**
   * Reported beside the figures when it is not zero, but unlike `failed` it does not end the
   * bench.
   */
  shed: number
}

/**
 * Runs the client in its own process, so that generating the load does not share this process's
 * event loop. The config travels as a single JSON argument and the figures come back as JSON on
 * stdout, so the client may print nothing else there. Its stderr is passed on after a clean exit
 * and becomes part of the error after any other.
 */
function runClient(config: object): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'bench/mixedLoadClient.mjs'), JSON.stringify(config)], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => (out += c))
    child.stderr.on('data', (c: Buffer) => (err += c))
    child.once('exit', (code) => (code === 0 ? (err && console.error(err.trim()), resolve(JSON.parse(out) as Figures)) : reject(new Error(`mixed load client exited with ${code}: ${err}`))))
  })
}

/** Stations with a stock of 1,000 parcels each, taken in through the server, then the load. */
async function measure(label: string, env: NodeJS.ProcessEnv): Promise<Figures> {
  // The settings come from the same `env` the server gets below, so both open the same database.
  const settings = loadSettings(env)
  const opened = openConfigured(settings)
  await migrate(opened.db)
  // Ten distinct numbers, 13900001000 to 13900001009; the last two digits also tell the station
  // names apart.
  const phones = Array.from({ length: STATIONS }, (_, i) => `1390000${String(1000 + i)}`)
  const codes: string[] = []
  for (const phone of phones) {
    const { stationCode } = await createStation(opened.db, { phone, password: 'bench123', name: `混合${phone.slice(-2)}` })
    await topUp(counterOfEngine(opened.engine), stationCode, 100_000_000)
    codes.push(stationCode)
  }
  // The setup connection is closed before the server opens the database.
  await opened.db.destroy()
  const port = await freePort()
  const child: ChildProcess = await startServerProcess(env, port)
  try {
    const base = `http://127.0.0.1:${port}`
    // Every worker up before the clock starts.
    await new Promise((r) => setTimeout(r, 1500))
    // `Promise.all` keeps the order of `phones`, so `tokens[i]`, `codes[i]` and `stock[i]` all
    // belong to the same station.
    const tokens = await Promise.all(phones.map((p) => signIn(base, p, 'bench123')))
    const stock = intakeBatches(STATIONS)
    // One station after another, and finished before the load begins, so the stocking is not part
    // of the figures.
    for (const [i, code] of codes.entries()) await timedIntake(base, tokens[i]!, code, stock[i]!)
    const figures = await runClient({ base, stations: codes.map((code, i) => ({ code, token: tokens[i] })), connections: CONNECTIONS, seconds: SECONDS, batch: BATCH })
    // Throughput that counts failed calls could not be compared between the engines, so a single
    // failure discards the run.
    if (figures.failed > 0) throw new Error(`${label}: ${figures.failed} calls failed under the mixed load`)
    const f = (n: number) => n.toFixed(0)
    console.log(
      `${label}: ${f(figures.perSecond)} req/s, p50 ${f(figures.p50)} ms, p99 ${f(figures.p99)} ms; list p99 ${f(figures.list.p99)} ms (${figures.list.count}), intake p99 ${f(figures.intake.p99)} ms (${figures.intake.count})${figures.shed ? `, ${figures.shed} shed` : ''}`,
    )
    return figures
  } finally {
    child.kill('SIGTERM')
    // The SQLite server has to be gone before the PostgreSQL run starts, or the two would compete
    // for the same cores; the cluster and the directory are also removed only after this.
    await exited(child)
  }
}

export default async function mixedLoadBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-mixed-'))
  const cluster = await startCluster({ durable: true })
  try {
    const common = { ...process.env, HOST: '127.0.0.1', HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'production' }
    const sqlite = await measure('SQLite, 1 process', { ...common, HALVO_DATA_DIR: path.join(dir, 'sqlite') })
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    // The database must exist before `measure` connects to it and migrates it; the admin
    // connection is needed for nothing else.
    await admin.query('CREATE DATABASE mixed')
    await admin.end()
    const workers = process.env.MIXED_WORKERS ?? '3'
    const postgres = await measure(`PostgreSQL, ${workers} workers`, { ...common, HALVO_DATA_DIR: path.join(dir, 'pg'), HALVO_DATABASE_URL: cluster.urlOf('mixed'), HALVO_WORKERS: workers })
    // PostgreSQL over SQLite, so higher is better: 1,200 against 1,000 req/s gives 1.20. The check
    // uses the unrounded ratio, so 0.996 prints as 1.00× and still counts as missed. The p99 limit
    // is strict: exactly 300 ms misses it.
    const ratio = postgres.perSecond / sqlite.perSecond
    console.log(`mixed load (${CONNECTIONS} connections, ${STATIONS} stations, list page and intake of ${BATCH} in turn): PostgreSQL/SQLite throughput ${ratio.toFixed(2)}× (goal ≥ 1×) ${ratio >= 1 ? 'ok' : 'MISSED'}; PostgreSQL p99 ${postgres.p99.toFixed(0)} ms (goal < ${P99_GOAL_MS} ms) ${postgres.p99 < P99_GOAL_MS ? 'ok' : 'MISSED'}`)
  } finally {
    cluster.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

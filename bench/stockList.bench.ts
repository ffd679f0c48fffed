import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../scripts/buildServer.mjs'
import { CLIENT, clientCeiling, load, notClientBound } from './loadClient'
import { listLadder } from './listLadder'
import { startNode, startServer } from './processes'
import { random } from './scanner.frames'
import { createStation } from '../server/src/accounts'
import { loggerOptions } from '../server/src/app'
import { createSession } from '../server/src/auth/sessions'
import { migrate, openDatabase } from '../server/src/db/database'
import { createServer, type RunningServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'
import { median } from './median'

/**
 * The awaiting-pickup page with a search text, over HTTP on 127.0.0.1: a station with 1,000
 * parcels in its history (100 of them awaiting pickup) against stations with 1,000,000, once with
 * a shelf of 2,000 awaiting pickup, as a station has, and once with one in ten still there, so that
 * the searched list itself is a thousand times larger. Goal: the median page costs at most 1.5×
 * the small station's. Then requests per second of that page under load, on both large stations,
 * with the server run as `npm start` runs it (compiled, in a process of its own, logging its access
 * line at info to a file as it would to its standard output), against a bare Fastify hello route
 * in a process of its own, measured back to back by autocannon in a process of its own. The
 * client's own ceiling is measured first, and the bench fails when bare Fastify comes near it. The
 * goal figure is the realistic shelf's (2,000 awaiting) with the page cache off, no compression asked;
 * the hundredfold one, the cache's and a phone's (brotli asked) are printed beside it, and so is the
 * goal figure's ladder (listLadder.ts), which shows where its microseconds go.
 * Goals: at least 0.5× bare Fastify, p99 ≤ 5 ms.
 */
const SMALL = { parcels: 1_000, awaiting: 100 }
const LARGE = [
  { parcels: 1_000_000, awaiting: 2_000 },
  { parcels: 1_000_000, awaiting: 100_000 },
]
const ROUNDS = 300
const WARM_UP = 100
const LOAD_SECONDS = 3
const LOAD_CONNECTIONS = 50

const TAIL = '0417'
const FULL_NUMBER = 'YT9000000000001'
const SEARCHES = [
  ['phone tail', TAIL],
  ['full waybill number', FULL_NUMBER],
  ['surname', '王'],
  ['phone start', '138'],
] as const


const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华'
const BRANDS = [
  ['VANTOR', 'VT'],
  ['YUNDA', '43'],
  ['STO', '77'],
  ['ZTO', '73'],
  ['YTO', 'YT'],
] as const
const LEFT = ['SIGN', 'SIGN', 'SIGN', 'SIGN', 'SIGN', 'SIGN', 'SEND_BACK', 'COURIER_SIGN'] as const

/**
 * A station whose history holds `parcels` parcels, `awaiting` of them still awaiting pickup,
 * written with raw prepared inserts in one transaction; the parcels' indexes are dropped for the
 * load and built again after it.
 */
async function buildStation(file: string, shape: { parcels: number; awaiting: number }): Promise<{ stationCode: string; accountId: number; awaiting: number }> {
  const { db, sqlite } = openDatabase(file)
  await migrate(db)
  const station = await createStation(db, { phone: '13900000000', password: 'bench123', name: '基准驿站' })
  const indexes = sqlite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'parcels' AND sql IS NOT NULL").all() as { name: string; sql: string }[]
  const insert = sqlite.prepare(
    `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, total_payment, create_time, operate_time, reason, sign_man)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rnd = random(shape.parcels + shape.awaiting)
  const pick = <T>(xs: ArrayLike<T>) => xs[Math.floor(rnd() * xs.length)]!
  const digits = (n: number) => String(Math.floor(rnd() * 10 ** n)).padStart(n, '0')
  const start = Date.now() - 2 * 365 * 86_400_000
  const step = (2 * 365 * 86_400_000) / shape.parcels
  const share = shape.awaiting / shape.parcels
  sqlite.pragma('synchronous = OFF')
  sqlite.transaction(() => {
    for (const index of indexes) sqlite.exec(`DROP INDEX ${index.name}`)
    for (let i = 0; i < shape.parcels; i++) {
      const [brand, prefix] = BRANDS[i % BRANDS.length]!
      // A regular customer has a dozen parcels awaiting pickup at every station, so each search fills a page everywhere.
      const regular = i % Math.floor(shape.parcels / 12) === 0
      const state = regular || rnd() < share ? 'STOCK_IN' : pick(LEFT)
      const created = Math.floor(start + i * step)
      const operated = state === 'STOCK_IN' ? created : created + Math.floor(rnd() * 3 * 86_400_000)
      const waybill = i === 0 ? FULL_NUMBER : `${prefix}${String(8_000_000_000_000 + i).slice(-13)}`
      const phone = regular ? `1381234${TAIL}` : `1${pick('3456789')}${digits(9)}`
      const name = regular ? '王芳' : pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.5 ? pick(GIVEN) : '')
      insert.run(station.stationCode, waybill, brand, state, name, phone, '浙江省杭州市西湖区文三路 90 号', rnd() < 0.2 ? 1250 : 0, created, operated, state === 'SEND_BACK' ? '收方客户拒收' : '', state === 'SIGN' ? '本人' : '')
    }
    for (const index of indexes) sqlite.exec(index.sql)
  })()
  sqlite.pragma('synchronous = NORMAL')
  const awaiting = sqlite.prepare("SELECT count(*) FROM parcels WHERE state = 'STOCK_IN'").pluck().get() as number
  await db.destroy()
  return { ...station, awaiting }
}

interface Target {
  server: RunningServer
  base: string
  token: string
  stationCode: string
  label: string
  file: string
}

async function serve(dir: string, name: string, shape: { parcels: number; awaiting: number }): Promise<Target> {
  const file = path.join(dir, `${name}.sqlite`)
  const started = performance.now()
  const { stationCode, accountId, awaiting } = await buildStation(file, shape)
  const label = `${shape.parcels.toLocaleString('en')} parcels (${awaiting.toLocaleString('en')} awaiting pickup)`
  console.log(`built the station with ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  // Fastify's `file` option writes each line synchronously, as the default standard output does.
  const logger = { ...(loggerOptions('info') as object), file: path.join(dir, `${name}.log`) }
  // The cache off: every round asks the same search, which it would answer from memory instead of reading the page.
  const server = await createServer(testSettings({ database: file, dataDir: dir, logLevel: 'info', listCache: false }), logger as never)
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const token = await createSession(server.app.deps.stores.sessions, accountId, 1)
  return { server, base, token, stationCode, label, file }
}

const pageBody = (stationCode: string, param: string) => JSON.stringify({ headerInfo: {}, data: { stageNumber: stationCode, limit: 1, offset: 10, param, brand: '' }, terminalInfo: {} })

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function postOnce(target: Target, url: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: target.token } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** Median latency and page length of each search on each station; rounds interleave them all, after a warm-up. */
async function pageLatencies(targets: readonly Target[]) {
  const times = SEARCHES.map(() => targets.map(() => [] as number[]))
  const items = SEARCHES.map(() => targets.map(() => 0))
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    for (const [s, [, param]] of SEARCHES.entries()) {
      for (const [t, target] of targets.entries()) {
        const started = performance.now()
        const text = await postOnce(target, `${target.base}/tarn-kwq-app/vantorown/queryInvenListStock`, pageBody(target.stationCode, param))
        const elapsed = performance.now() - started
        const reply = JSON.parse(text) as { success: boolean; result: string }
        if (!reply.success) throw new Error(`bench page failed: ${text}`)
        if (round >= WARM_UP) times[s]![t]!.push(elapsed)
        items[s]![t] = (JSON.parse(reply.result) as { list: unknown[] }).list.length
      }
    }
  }
  return SEARCHES.map((_, s) => targets.map((_, t) => ({ median: median(times[s]![t]!), items: items[s]![t]! })))
}

export default async function stockListBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-stock-'))
  const targets: Target[] = []
  try {
    targets.push(await serve(dir, 'small', SMALL))
    for (const [i, shape] of LARGE.entries()) targets.push(await serve(dir, `large${i}`, shape))

    const latencies = await pageLatencies(targets)
    const µs = (t: { median: number; items: number }) => `${(t.median * 1000).toFixed(0)} µs (${t.items} items)`
    for (const [s, [what, param]] of SEARCHES.entries()) {
      const [small, ...large] = latencies[s]!
      console.log(`awaiting-pickup page, search by ${what} ${JSON.stringify(param)}: ${targets[0]!.label} ${µs(small!)}`)
      for (const [i, t] of large.entries()) {
        const ratio = t.median / small!.median
        console.log(`  ${targets[i + 1]!.label} ${µs(t)}; ratio ${ratio.toFixed(2)}× (goal ≤ 1.5×) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`)
      }
    }

    // The realistic shelf first: it is the goal figure. Each large station's server is closed here
    // and its database served by the compiled server in a process of its own.
    await buildServer()
    // A page to answer the start's first request, whether or not the app has been built.
    const staticDir = path.join(dir, 'static')
    fs.mkdirSync(staticDir)
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html>')
    const ceiling = await clientCeiling(path.join(dir, 'ceiling.log'), { connections: LOAD_CONNECTIONS, seconds: LOAD_SECONDS })
    const bare = await startNode('bench/bareFastify.mjs', {}, path.join(dir, 'bare.log'))
    try {
      for (const [i, target] of targets.slice(1).entries()) {
        await target.server.close()
        const body = pageBody(target.stationCode, TAIL)
        // Each process is measured warm: a second of the same load first, not counted, compiles the hot
        // paths and starts what a server starts on first use (its list readers among them).
        const warmLoad = async (url: string, headers: Record<string, string>) => {
          await load(url, { headers, body, connections: LOAD_CONNECTIONS, seconds: 1 })
          return load(url, { headers, body, connections: LOAD_CONNECTIONS, seconds: LOAD_SECONDS })
        }
        // The goal figure has the page cache off: the same search every time would otherwise be answered from
        // memory. The cache's figure is printed beside it, and, on the realistic shelf, both again as a phone
        // asks (brotli or gzip, which the reader threads compress).
        const runs = [
          { cache: false, phone: false },
          { cache: true, phone: false },
          ...(i === 0 ? [{ cache: false, phone: true }, { cache: true, phone: true }] : []),
        ]
        for (const { cache, phone } of runs) {
          const env = { HALVO_DB: target.file, HALVO_DATA_DIR: dir, HALVO_STATIC_DIR: staticDir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'info', HALVO_LIST_CACHE: String(cache) }
          const served = await startServer(env, path.join(dir, `served${i}.log`))
          try {
            const hello = await warmLoad(`${bare.url}/bench/bare`, {})
            notClientBound('bare Fastify, one process', hello.perSecond, ceiling)
            const headers = { 'content-type': 'application/json', authorization: target.token, ...(phone ? { 'accept-encoding': 'gzip, deflate, br' } : {}) }
            const page = await warmLoad(`${served.url}/tarn-kwq-app/vantorown/queryInvenListStock`, headers)
            const ratio = page.perSecond / hello.perSecond
            const goal = i === 0 && !cache && !phone
            const verdict = goal ? `(goal ≥ 0.5×, p99 ≤ 5 ms) ${ratio >= 0.5 && page.p99 <= 5 ? 'ok' : 'MISSED'}` : '(no goal)'
            const how = `${cache ? 'page cache on, every request the same search' : 'page cache off'}${phone ? ', as a phone asks (brotli)' : ', no compression asked'}`
            console.log(
              `under load (${CLIENT}, ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each, ${target.label}, ${how}): awaiting-pickup page ${page.perSecond.toFixed(0)} req/s, p50 ${page.p50.toFixed(2)} ms, p99 ${page.p99.toFixed(2)} ms; ` +
                `bare Fastify ${hello.perSecond.toFixed(0)} req/s, p99 ${hello.p99.toFixed(2)} ms; ratio ${ratio.toFixed(2)}× ${verdict}`,
            )
            // The goal figure's parts, rung by rung, while its server is warm.
            if (goal) await listLadder({ served, env, dir, headers, body, connections: LOAD_CONNECTIONS, seconds: LOAD_SECONDS })
          } finally {
            await served.stop()
          }
        }
      }
    } finally {
      await bare.stop()
    }
  } finally {
    agent.destroy()
    for (const t of targets) await t.server.close().catch(() => undefined)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

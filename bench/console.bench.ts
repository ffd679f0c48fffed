/*
 * Compares the console's reads on a small and a large company and prints each read's median times
 * with their ratio. Each company is first written straight into its own SQLite file, which is
 * closed and then opened again by a real server with a viewer operator and an open session. The
 * timed loop sends every read to both servers in each round, so a slow spell of the machine falls
 * on both sides. Both servers stay up until the end, when they are closed and their files removed.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { CONSOLE_SESSION_COOKIE } from '../contract/console'
import { random } from './scanner.frames'
import { addOperator, openConsoleSession } from '../server/src/auth/operators'
import { migrate, openDatabase } from '../server/src/db/database'
import { portableSql } from '../server/src/db/portable'
import { dayName, slotOf } from '../server/src/domain/figures'
import { createServer, type RunningServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'
import { median } from './median'

/**
 * The console's stations list and its 90-day chart over HTTP on 127.0.0.1: a company of 10,000
 * stations with 1,000 parcels each (10,000,000 parcels) against one of 100 stations shaped the
 * same, seeded in bulk with raw inserts, the figures as the counter's batches keep them. Goal:
 * each page and chart costs at most 1.5× the small company's, in the same run.
 * `HALVO_BENCH_CONSOLE_STATIONS` sets the large company's size for a quick look.
 */
const LARGE_STATIONS = Number(process.env.HALVO_BENCH_CONSOLE_STATIONS ?? 10_000)
const SMALL_STATIONS = 100
const PARCELS_PER_STATION = 1_000
/**
 * Longer than the 90 days the chart asks for, so that the whole chart has data and some history
 * lies outside it.
 */
const HISTORY_DAYS = 120
const ROUNDS = 200
/**
 * These rounds come on top of `ROUNDS`: 250 are run and the last 200 are timed.
 */
const WARM_UP = 50
const DAY_MS = 86_400_000

const PROVINCES = [
  ['浙江省', '杭州市', '西湖区'],
  ['江苏省', '南京市', '玄武区'],
  ['广东省', '深圳市', '南山区'],
  ['四川省', '成都市', '武侯区'],
] as const

/** A company of `stations` stations, each with its parcels, balance, profile and kept figures. */
async function buildCompany(file: string, stations: number): Promise<{ sample: string }> {
  const { db, sqlite } = openDatabase(file)
  await migrate(db)
  const rnd = random(stations)
  const now = Date.now()
  // The parcels' indexes and triggers are set aside for the load; the counts they keep are made after it in one statement.
  const indexes = sqlite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'parcels' AND sql IS NOT NULL").all() as { name: string; sql: string }[]
  const triggers = sqlite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'parcels'").all() as { name: string; sql: string }[]
  const account = sqlite.prepare("INSERT INTO accounts (phone, password_hash, password_changed_at, created_at) VALUES (?, 'scrypt$1$1$1$AA$AA', 0, ?)")
  const station = sqlite.prepare('INSERT INTO stations (code, account_id, name, contact_phone, address, utc_offset_minutes, created_at) VALUES (?, ?, ?, ?, ?, 480, ?)')
  const profile = sqlite.prepare(
    "INSERT INTO station_profiles (station_code, province, province_code, city, city_code, area, area_code, town, town_code, business_time, contact_name, first_net_code, first_net_name) VALUES (?, ?, '', ?, '', ?, '', '', '', '08:00-21:00', '', '', '')",
  )
  const balance = sqlite.prepare("INSERT INTO prepaid_accounts (station_code, balance, state) VALUES (?, ?, 'active')")
  // Prepared while the indexes and triggers still exist; SQLite prepares a statement anew by
  // itself when the schema has changed.
  const parcel = sqlite.prepare(
    `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, total_payment, create_time, operate_time, sign_time, reason, sign_man)
     VALUES (?, ?, 'VANTOR', ?, '李娜', ?, '文三路 90 号', 0, ?, ?, ?, '', '')`,
  )
  const figure = sqlite.prepare(
    'INSERT INTO station_day_figures (station_code, day, intake, released, returned, stock_delta, waiting, withheld, topped_up, last_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Stations whose codes fall in the same slot add up in one row per day: two stations with 8 and
  // 9 parcels taken in on a day leave an intake of 17.
  const company = sqlite.prepare(
    'INSERT INTO figure_days (day, slot, intake, released, returned, stock_delta, waiting, withheld, topped_up, last_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?) ON CONFLICT (day, slot) DO UPDATE SET intake = figure_days.intake + excluded.intake, released = figure_days.released + excluded.released, returned = figure_days.returned + excluded.returned, stock_delta = figure_days.stock_delta + excluded.stock_delta, withheld = figure_days.withheld + excluded.withheld, topped_up = figure_days.topped_up + excluded.topped_up',
  )
  const first = now - HISTORY_DAYS * DAY_MS
  // No waiting for the disk during the load. A crash could damage the file, but it is a throwaway
  // one. SQLite doesn't let this setting change inside a transaction, so it stands before it.
  sqlite.pragma('synchronous = OFF')
  sqlite.transaction(() => {
    for (const index of indexes) sqlite.exec(`DROP INDEX ${index.name}`)
    for (const trigger of triggers) sqlite.exec(`DROP TRIGGER ${trigger.name}`)
    for (let s = 0; s < stations; s++) {
      const code = `ST${String(s + 1).padStart(6, '0')}`
      // The account goes in first because the station row refers to its id.
      const id = Number(account.run(`139${String(s).padStart(8, '0')}`, first).lastInsertRowid)
      const [province, city, area] = PROVINCES[s % PROVINCES.length]!
      station.run(code, id, `${city}${area}第${s + 1}驿站`, `139${String(s).padStart(8, '0')}`, '文三路 90 号', first)
      profile.run(code, province, city, area)
      balance.run(code, Math.floor(rnd() * 1_000_000))
      const days = new Map<string, { intake: number; released: number; returned: number; delta: number; waiting: number; withheld: number; last: number }>()
      // Finds or makes the day's tally for a time. Departures are met out of time order, so `last`
      // is kept as a maximum and not as the latest call's time.
      const dayOf = (t: number) => {
        const name = dayName(t)
        let d = days.get(name)
        if (!d) days.set(name, (d = { intake: 0, released: 0, returned: 0, delta: 0, waiting: 0, withheld: 0, last: 0 }))
        d.last = Math.max(d.last, t)
        return d
      }
      for (let p = 0; p < PARCELS_PER_STATION; p++) {
        // Spreads the parcels evenly over the history with some jitter: 120 days over 1,000
        // parcels gives each a window of 2 h 52 min 48 s, and `p` picks the window. The last one
        // ends at `now`, so no parcel lies in the future.
        const created = Math.floor(first + ((p + rnd()) * HISTORY_DAYS * DAY_MS) / PARCELS_PER_STATION)
        // One parcel in twenty is left waiting at random, and so is each one of the last two days,
        // about 16 per station.
        const waiting = rnd() < 0.05 || created > now - 2 * DAY_MS
        // A parcel leaves within three days but not after `now`: one created 2.5 days ago with a
        // draw of 2.9 days leaves now. A waiting one keeps its creation time as its operate time.
        const left = waiting ? created : Math.min(now, created + Math.floor(rnd() * 3 * DAY_MS))
        const state = waiting ? 'STOCK_IN' : rnd() < 0.9 ? 'SIGN' : 'SEND_BACK'
        parcel.run(code, `VT${String(s * PARCELS_PER_STATION + p).padStart(13, '0')}`, state, `137${String(p).padStart(8, '0')}`, created, left, state === 'SIGN' ? left : null)
        // Intake counts on the day of creation and departure on the day of leaving. A parcel in on
        // Monday and out on Wednesday gives +1 and -1 on those days; in and out on one day, both
        // land in the same tally and cancel. A station's deltas thus sum to its parcels still
        // waiting.
        const intake = dayOf(created)
        intake.intake += 1
        intake.delta += 1
        // Counted on the day the parcel came in, however long it has waited since.
        if (waiting) intake.waiting += 1
        else {
          const out = dayOf(left)
          out.delta -= 1
          if (state === 'SIGN') {
            out.released += 1
            out.withheld += 100
          } else out.returned += 1
        }
      }
      for (const [day, d] of days) {
        figure.run(code, day, d.intake, d.released, d.returned, d.delta, d.waiting, d.withheld, 0, d.last)
        company.run(day, slotOf(code), d.intake, d.released, d.returned, d.delta, d.withheld, 0, d.last)
      }
    }
    // Building an index once over the full table is far cheaper than updating it for ten million
    // inserts.
    for (const index of indexes) sqlite.exec(index.sql)
    // Triggers don't fire for rows already there, so putting them back changes no count.
    for (const trigger of triggers) sqlite.exec(trigger.sql)
    sqlite.exec('INSERT INTO parcel_counts (station_code, state, brand, n) SELECT station_code, state, brand, count(*) FROM parcels GROUP BY station_code, state, brand')
  })()
  sqlite.pragma('synchronous = NORMAL')
  // Gives the query planner statistics of the loaded tables, so that it picks indexes by their
  // real sizes.
  sqlite.exec('ANALYZE')
  // The file must be closed here, as the server opens it next.
  await db.destroy()
  // The code of the middle station: ST005000 of 10,000, ST000050 of 100.
  return { sample: `ST${String(Math.ceil(stations / 2)).padStart(6, '0')}` }
}

interface Target {
  server: RunningServer
  base: string
  cookie: string
  sample: string
  label: string
}

async function serve(dir: string, name: string, stations: number): Promise<Target> {
  const file = path.join(dir, `${name}.sqlite`)
  const started = performance.now()
  const { sample } = await buildCompany(file, stations)
  const label = `${stations.toLocaleString('en')} stations, ${(stations * PARCELS_PER_STATION).toLocaleString('en')} parcels`
  console.log(`built the company of ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const server = await createServer(testSettings({ database: file, dataDir: dir }), false)
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const q = portableSql(server.app.deps.engine)
  await addOperator(q, { account: 'bench', name: '基准', role: 'viewer', password: 'bench-password' }, Date.now())
  const operator = (await q.get<{ id: number }>("SELECT id FROM operators WHERE account = 'bench'"))!
  // The session is opened directly in the database, so the reads need just the cookie and no
  // sign-in call.
  const { token } = await openConsoleSession(q, operator.id, 'signed', 3600_000, Date.now())
  return { server, base, cookie: `${CONSOLE_SESSION_COOKIE}=${token}`, sample, label }
}

/**
 * The limit of one socket holds per host and port, so each server gets one connection, kept
 * between requests; after the first request no connection setup is timed.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function getOnce(target: Target, url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'GET', agent, headers: { cookie: target.cookie } }, (res) => {
      let text = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes are split over two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      // Resolved at the end of the body, so the time covers the full reply and the socket is free
      // for the next request.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Ignoring case, the searched text occurs in the same ten codes in both companies, ST000050 to
 * ST000059, so that read differs in the size of the list searched and not in its matches.
 */
const READS: readonly [string, (t: Target) => string][] = [
  ['stations list, first page', () => '/console/api/stations?page=1&pageSize=20'],
  ['stations list, page 3 by name', () => '/console/api/stations?page=3&pageSize=20&sort=name'],
  ['stations list, searched by code', () => '/console/api/stations?q=st00005&pageSize=20'],
  ['90-day chart, all stations', () => '/console/api/figures?days=90'],
  ['90-day chart, one station', (t) => `/console/api/figures?days=90&station=${t.sample}`],
]

export default async function consoleBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-console-'))
  const targets: Target[] = []
  try {
    targets.push(await serve(dir, 'small', SMALL_STATIONS))
    targets.push(await serve(dir, 'large', LARGE_STATIONS))
    // Indexed by read, then by target: `times[0][1]` holds the first read on the large company.
    const times = READS.map(() => targets.map(() => [] as number[]))
    for (let round = 0; round < ROUNDS + WARM_UP; round++) {
      for (const [r, [, urlOf]] of READS.entries()) {
        for (const [t, target] of targets.entries()) {
          const started = performance.now()
          const res = await getOnce(target, `${target.base}${urlOf(target)}`)
          const elapsed = performance.now() - started
          // Checked after the clock has stopped; one failed read ends the bench, so an error reply
          // can't enter the medians.
          if (res.status !== 200) throw new Error(`bench read failed: ${res.status} ${res.text}`)
          if (round >= WARM_UP) times[r]![t]!.push(elapsed)
        }
      }
    }
    for (const [r, [what]] of READS.entries()) {
      const [small, large] = times[r]!.map(median)
      const ratio = large! / small!
      // Times are in milliseconds, hence the factor 1,000: 1.2 ms against 1.5 ms prints 1200 µs,
      // 1500 µs and 1.25×. The goal is tested on the unrounded ratio, so 1.504 prints as 1.50× and
      // still misses. A miss is printed and doesn't throw.
      console.log(`${what}: ${targets[0]!.label} ${(small! * 1000).toFixed(0)} µs; ${targets[1]!.label} ${(large! * 1000).toFixed(0)} µs; ratio ${ratio.toFixed(2)}× (goal ≤ 1.5×) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`)
    }
  } finally {
    // The kept connections are dropped first, so that the servers have no idle clients left when
    // they close; the directory goes last, once their database files are closed.
    agent.destroy()
    for (const t of targets) await t.server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

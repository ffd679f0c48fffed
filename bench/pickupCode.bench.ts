/*
 * Builds two SQLite stations that differ in the length of their history, starts a server on each,
 * and sends both the same searches in turn over HTTP. buildStation writes the rows straight into
 * the database and returns a code and number known to be awaiting pickup; serve wraps these with
 * the running server and a session as a Target. The bench then turns each case into a request per
 * target and compares the medians. Each database must be complete and closed before its server
 * opens it.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createStation } from '../server/src/accounts'
import { createSession } from '../server/src/auth/sessions'
import { migrate, openDatabase } from '../server/src/db/database'
import { localDay } from '../server/src/store/sqlite/pickupCodes'
import { createServer, type RunningServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'
import { pickupCodeOf } from '../contract/pickupCode'
import { median } from './median'

/**
 * Search by pickup code over HTTP on 127.0.0.1: the awaiting-pickup page searched by a whole code
 * and by today's running number alone, and quick release's lookup of a code, on a station with
 * 1,000 parcels in its history against one with 1,000,000 (2,000 awaiting pickup, as a station's
 * shelves hold). Every parcel carries the code it was given on its intake day, so the history is
 * full of the same codes. Goal: the median costs at most 1.5× the small station's.
 */
const SMALL = 1_000
const LARGE = 1_000_000
const AWAITING = 2_000
const ROUNDS = 300
const WARM_UP = 100
const SHELVES = ['A', 'B', 'C'] as const
const LAYERS = 4
const DAY = 86_400_000

/**
 * A station whose history spans two years, about evenly per day; the newest AWAITING (or all, if
 * fewer) still await pickup, taken in over the last days. Indexes are built after the load.
 */
async function buildStation(file: string, parcels: number) {
  const { db, sqlite } = openDatabase(file)
  await migrate(db)
  const station = await createStation(db, { phone: '13900000000', password: 'bench123', name: '基准驿站' })
  const shelfIds = Object.fromEntries(
    (sqlite.prepare('SELECT id, name FROM shelves WHERE station_code = ?').all(station.stationCode) as { id: number; name: string }[]).map((s) => [s.name, s.id]),
  )
  // Only indexes with SQL of their own are listed. Those SQLite makes for primary key and unique
  // constraints have none and cannot be dropped.
  const indexes = sqlite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'parcels' AND sql IS NOT NULL").all() as { name: string; sql: string }[]
  const insert = sqlite.prepare(
    `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, create_time, operate_time, shelf_id, shelf_layer, pickup_day, pickup_number, pickup_code)
     VALUES (?, ?, 'VANTOR', ?, '王芳', ?, '浙江省杭州市西湖区文三路 90 号', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  const awaiting = Math.min(AWAITING, parcels)
  // History over two years, the parcels still awaiting over the last five days.
  const oldStart = now - 2 * 365 * DAY
  // With 1,000,000 parcels the 998,000 signed ones lie about 63 s apart. With 1,000 all await
  // pickup, so no old rows are written, and the maximum keeps the divisor from being zero.
  const oldStep = (2 * 365 * DAY - 5 * DAY) / Math.max(1, parcels - awaiting)
  // The minute taken off keeps the newest intake in the past: 2,000 parcels lie about 216 s apart,
  // the last some 4.6 minutes before now.
  const newStep = (5 * DAY - 60_000) / awaiting
  // The last running number given on each local day. Numbers start again at 1 each day, which is
  // why signed parcels repeat codes.
  const numbers = new Map<number, number>()
  // Codes of the parcels still awaiting pickup, which must differ from one another even across
  // days.
  const held = new Set<string>()
  // Set outside the transaction, as SQLite does not let this setting change within one.
  sqlite.pragma('synchronous = OFF')
  sqlite.transaction(() => {
    for (const index of indexes) sqlite.exec(`DROP INDEX ${index.name}`)
    for (let i = 0; i < parcels; i++) {
      const stillHere = i >= parcels - awaiting
      const created = Math.floor(stillHere ? now - 5 * DAY + (i - (parcels - awaiting)) * newStep : oldStart + i * oldStep)
      const shelf = SHELVES[i % SHELVES.length]!
      // The shelf changes with each parcel and the layer after each round of shelves: parcels 0 to
      // 2 go to layer 1 of A, B and C, parcel 3 to layer 2 of A. The pattern repeats after 12.
      const layer = (Math.floor(i / SHELVES.length) % LAYERS) + 1
      const day = localDay(created, 480)
      let n = numbers.get(day) ?? 0
      let code: string
      // A code held by a waiting parcel of an earlier day is passed over by raising the number: if
      // number 1 on this shelf and layer is held, number 2 is tried. Signed parcels take the first
      // number.
      do code = pickupCodeOf(shelf, layer, ++n)
      while (stillHere && held.has(code))
      numbers.set(day, n)
      if (stillHere) held.add(code)
      insert.run(station.stationCode, `VT${String(7_000_000_000_000 + i)}`, stillHere ? 'STOCK_IN' : 'SIGN', `1380000${String(i % 10_000).padStart(4, '0')}`, created, created, shelfIds[shelf], layer, day, n, code)
    }
    for (const index of indexes) sqlite.exec(index.sql)
    // The day's counter is left at the last number used, to agree with the parcels written past
    // the server's own intake.
    for (const [day, last] of numbers) sqlite.prepare('INSERT OR REPLACE INTO pickup_counters (station_code, day, last) VALUES (?, ?, ?)').run(station.stationCode, day, last)
  })()
  sqlite.pragma('synchronous = NORMAL')
  // Run after the indexes are back, so that the query planner has statistics on them and on the
  // full table.
  sqlite.exec('ANALYZE')
  // The newest parcel's code and today's number: both searches find one parcel awaiting pickup.
  const newest = sqlite.prepare("SELECT pickup_code, pickup_day, pickup_number FROM parcels WHERE state = 'STOCK_IN' ORDER BY create_time DESC LIMIT 1").get() as { pickup_code: string; pickup_day: number; pickup_number: number }
  await db.destroy()
  // today is null when the newest parcel was taken in on an earlier local day, as happens in a run
  // just after midnight; serve then searches for 0001.
  return { ...station, code: newest.pickup_code, today: newest.pickup_day === localDay(now, 480) ? String(newest.pickup_number).padStart(4, '0') : null }
}

interface Target {
  server: RunningServer
  base: string
  token: string
  stationCode: string
  code: string
  number: string
  label: string
}

async function serve(dir: string, parcels: number): Promise<Target> {
  const file = path.join(dir, `${parcels}.sqlite`)
  const started = performance.now()
  const built = await buildStation(file, parcels)
  const label = `${parcels.toLocaleString('en')} parcels`
  console.log(`built the station with ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  const server = await createServer(testSettings({ database: file, dataDir: dir, logLevel: 'silent' }), false)
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const token = await createSession(server.app.deps.db, built.accountId, 1)
  return { server, base, token, stationCode: built.stationCode, code: built.code, number: built.today ?? '0001', label }
}

/**
 * The limit is per host and port, so each server keeps one reused connection, and connecting is
 * not timed after its first request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
function postOnce(target: Target, call: string, data: object): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${target.base}/tarn-kwq-app/${call}`, { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: target.token } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
    req.end(JSON.stringify({ headerInfo: {}, data, terminalInfo: {} }))
  })
}

/**
 * Each case builds its call from the target, as code, number and station differ between the two.
 * Here limit is the page number and offset the page size.
 */
const CASES = [
  ['stock list, search by the whole code', (t: Target): [string, object] => ['vantorown/queryInvenListStock', { stageNumber: t.stationCode, limit: 1, offset: 10, param: t.code, brand: '' }]],
  ["stock list, search by today's number", (t: Target): [string, object] => ['vantorown/queryInvenListStock', { stageNumber: t.stationCode, limit: 1, offset: 10, param: t.number, brand: '' }]],
  ['quick release, look up the code', (t: Target): [string, object] => ['vantorown/findPickupCode', { pickupCode: t.code }]],
] as const satisfies readonly (readonly [string, (t: Target) => [string, object]])[]

export default async function pickupCodeBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-code-'))
  const targets: Target[] = []
  try {
    targets.push(await serve(dir, SMALL))
    targets.push(await serve(dir, LARGE))
    for (const [what, body] of CASES) {
      const times = targets.map(() => [] as number[])
      const found = targets.map(() => 0)
      // 400 rounds run and the first 100 are not recorded. Both targets are asked in each round,
      // so drift in the machine touches both.
      for (let round = 0; round < ROUNDS + WARM_UP; round++) {
        for (const [i, target] of targets.entries()) {
          const [call, data] = body(target)
          const started = performance.now()
          const text = await postOnce(target, call, data)
          const elapsed = performance.now() - started
          // The result is itself JSON in a string, so it is parsed a second time below, after the
          // clock has stopped.
          const reply = JSON.parse(text) as { success: boolean; result: string }
          if (!reply.success) throw new Error(`bench call failed: ${text}`)
          if (round >= WARM_UP) times[i]!.push(elapsed)
          const result = reply.result ? (JSON.parse(reply.result) as { list?: unknown[] }) : null
          // A list counts its items, a single object counts as 1 and an empty result as 0. The
          // last round's count is printed, so a search that found nothing shows beside its time.
          found[i] = result?.list ? result.list.length : result ? 1 : 0
        }
      }
      const [small, large] = times.map(median)
      const ratio = large! / small!
      console.log(
        `${what}: ${targets[0]!.label} ${(small! * 1000).toFixed(0)} µs (${found[0]} found), ${targets[1]!.label} ${(large! * 1000).toFixed(0)} µs (${found[1]} found); ` +
          `ratio ${ratio.toFixed(2)}× (goal ≤ 1.5×) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`,
      )
    }
  } finally {
    agent.destroy()
    // Targets are added as they start, so if the large station fails to build, the small one's
    // server is still closed. The files go last, once no server has them open.
    for (const t of targets) await t.server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

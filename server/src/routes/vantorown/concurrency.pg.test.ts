import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WaybillOutcome } from '../../../../contract/envelope'
import type { OpenedDatabase } from '../../db/database'
import { portableSql } from '../../db/portable'
import { openPostgres } from '../../db/postgres'
import { TRACK_STATUS } from '../../domain/track'
import { admin, call, exited, freePort, startServerProcess, type Reply } from '../../testing/serverProcess'
import { freshPostgresDatabase } from '../../testing/testServer'

/*
 * Three app servers on one PostgreSQL, sent the counter's work of two stations at once: intake,
 * release and return of the same waybills, and the same batch to two servers together. Whatever
 * order the database settled them in, the rows must tell one consistent story.
 */

const SERVERS = 3
const WAYBILLS = Array.from({ length: 40 }, (_, i) => `VT77${String(i).padStart(9, '0')}`)
const STATIONS = [
  { phone: '13955550001', password: 'shared-db-1', name: '并发东站' },
  { phone: '13955550002', password: 'shared-db-2', name: '并发西站' },
]

let dir: string
let opened: OpenedDatabase
let drop: () => Promise<void>
let servers: { child: ChildProcess; port: number }[] = []
let stations: { code: string; token: string }[] = []

/** A deterministic stream of choices, so a failure can be run again as it was. */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed / 2 ** 31
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-many-'))
  const database = await freshPostgresDatabase()
  drop = database.drop
  const env = { ...process.env, HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DATABASE_URL: database.url, HALVO_DATABASE_POOL: '4', HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'test' }
  for (const s of STATIONS) {
    admin(env, 'create-station', s.phone, s.password, s.name)
    admin(env, 'topup', s.phone, '100000')
  }
  opened = openPostgres({ url: database.url, poolSize: 2 })
  await opened.db
    .insertInto('waybills')
    .values(WAYBILLS.map((waybill_no, i) => ({ waybill_no, brand: 'VANTOR', reach_payment: (i % 3) * 150, agent_payment: (i % 4) * 1000, created_at: 0 })) as never)
    .execute()
  const ports = await Promise.all(Array.from({ length: SERVERS }, freePort))
  servers = await Promise.all(ports.map(async (port) => ({ port, child: await startServerProcess(env, port) })))
  // Signed in on one server, the token works on every other: sessions live in the database.
  stations = await Promise.all(
    STATIONS.map(async (s, i) => {
      const login = await call(servers[i % SERVERS]!.port, 'vesk/login', { headerInfo: {}, data: { userReq: { account: s.phone, password: s.password } } })
      const token = (login.result as { accessToken: string }).accessToken
      const row = await opened.db.selectFrom('stations').innerJoin('accounts', 'accounts.id', 'stations.account_id').select('code').where('accounts.phone', '=', s.phone).executeTakeFirstOrThrow()
      return { code: row.code, token }
    }),
  )
}, 300_000)

afterAll(async () => {
  for (const s of servers) s.child.kill('SIGTERM')
  await Promise.all(servers.map((s) => exited(s.child)))
  await opened?.db.destroy()
  await drop?.()
  fs.rmSync(dir, { recursive: true, force: true })
})

const envelope = (data: unknown) => ({ headerInfo: {}, data, terminalInfo: {} })
const intake = (port: number, st: { code: string; token: string }, numbers: string[]) =>
  call(port, 'vantorown/batchStorage', envelope({ stageCode: st.code, waybillNos: numbers.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) }), st.token)
const release = (port: number, st: { code: string; token: string }, numbers: string[]) =>
  call(port, 'vantorown/batchSign', envelope({ waybillSignList: numbers.map((waybillNo) => ({ waybillNo, stageCode: st.code, signType: 'SIGY_TYPE_NORMAL' })) }), st.token)
const giveBack = (port: number, st: { code: string; token: string }, waybillNo: string) =>
  call(port, 'vantorown/returned', envelope({ stageCode: st.code, backType: '', waybillNo }), st.token)
const outcomes = (reply: Reply) => JSON.parse(String(reply.result)) as WaybillOutcome[]

describe('three app servers on one PostgreSQL', () => {
  it('take in the same batch sent to two of them at once exactly once', async () => {
    const batch = WAYBILLS.slice(0, 10)
    const st = stations[0]!
    const [a, b] = await Promise.all([intake(servers[0]!.port, st, batch), intake(servers[1]!.port, st, batch)])
    const taken = [...outcomes(a), ...outcomes(b)].filter((o) => o.success).map((o) => o.waybillNo)
    expect(taken.sort()).toEqual([...batch].sort())
    await Promise.all([release(servers[1]!.port, st, batch), release(servers[2]!.port, st, batch)])
  })

  it('keep the counter consistent under intake, release and return of overlapping waybills', { timeout: 300_000 }, async () => {
    const next = random(19)
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
    const some = () => WAYBILLS.filter(() => next() < 0.2)
    for (let wave = 0; wave < 12; wave++) {
      const work: Promise<Reply>[] = []
      for (let i = 0; i < 24; i++) {
        const port = pick(servers).port
        const st = pick(stations)
        const kind = next()
        if (kind < 0.45) work.push(intake(port, st, some()))
        else if (kind < 0.85) work.push(release(port, st, some()))
        else work.push(giveBack(port, st, pick(WAYBILLS)))
      }
      const replies = await Promise.all(work)
      // Every call is answered in the app's shape: no server fault, whatever it raced against.
      for (const r of replies) expect(typeof r.success).toBe('boolean')
    }

    const { db } = opened
    const parcels = await db.selectFrom('parcels').select(['station_code', 'waybill_no', 'state', 'id']).execute()
    const events = await db.selectFrom('track_events').select(['waybill_no', 'station_code', 'status', 'id']).orderBy('id').execute()
    const ledger = await db.selectFrom('ledger_entries').select(['station_code', 'type', 'amount', 'waybill_no']).execute()
    const balances = await db.selectFrom('prepaid_accounts').select(['station_code', 'balance']).execute()
    // The waves did race: both stations took in, released and returned.
    for (const status of [TRACK_STATUS.intake, TRACK_STATUS.release, TRACK_STATUS.returned]) {
      expect(new Set(events.filter((e) => e.status === status).map((e) => e.station_code)).size, status).toBe(2)
    }

    // In one station's care at a time, and never stocked or released twice: replayed in the order
    // they were written, each waybill's events leave and take a holder in turn.
    const holder = new Map<string, string | null>()
    const counts = new Map<string, { in: number; out: number }>()
    for (const e of events) {
      const held = holder.get(e.waybill_no) ?? null
      const key = `${e.station_code}/${e.waybill_no}`
      const c = counts.get(key) ?? { in: 0, out: 0 }
      if (e.status === TRACK_STATUS.intake) {
        expect(held, `${e.waybill_no} taken in while held by ${held}`).toBeNull()
        holder.set(e.waybill_no, e.station_code)
        c.in++
      } else {
        expect(held, `${e.status} of ${e.waybill_no} at ${e.station_code}`).toBe(e.station_code)
        if (e.status !== TRACK_STATUS.failedRelease) {
          holder.set(e.waybill_no, null)
          c.out++
        }
      }
      counts.set(key, c)
    }
    const atStation = parcels.filter((p) => p.state === 'STOCK_IN' || p.state === 'COURIER_SIGN')
    expect(new Set(atStation.map((p) => p.waybill_no)).size).toBe(atStation.length)

    // The track matches the states: each parcel's last event at its station is its state's.
    const lastEvent = new Map(events.map((e) => [`${e.station_code}/${e.waybill_no}`, e.status]))
    const statusOf = { STOCK_IN: TRACK_STATUS.intake, SIGN: TRACK_STATUS.release, SEND_BACK: TRACK_STATUS.returned, COURIER_SIGN: TRACK_STATUS.failedRelease } as const
    for (const p of parcels) {
      const last = lastEvent.get(`${p.station_code}/${p.waybill_no}`)
      if (p.state === 'COURIER_SIGN') expect([TRACK_STATUS.failedRelease, TRACK_STATUS.intake]).toContain(last)
      else expect(last, `${p.waybill_no} ${p.state}`).toBe(statusOf[p.state])
    }

    // Money moved once per move: one withholding per release and per intake that owed freight, one
    // refund per return; and every balance equals its ledger.
    for (const [key, c] of counts) {
      const [station, no] = key.split('/') as [string, string]
      const entries = ledger.filter((l) => l.station_code === station && l.waybill_no === no)
      const i = WAYBILLS.indexOf(no)
      const signs = events.filter((e) => e.station_code === station && e.waybill_no === no && e.status === TRACK_STATUS.release).length
      if (i % 4 !== 0) expect(entries.filter((l) => l.type === 'AGENT_WITHHOLD')).toHaveLength(signs)
      if (i % 3 !== 0) expect(entries.filter((l) => l.type === 'REACH_WITHHOLD')).toHaveLength(c.in)
    }
    for (const b of balances) {
      const sum = ledger.filter((l) => l.station_code === b.station_code).reduce((n, l) => n + l.amount, 0)
      expect(b.balance, b.station_code).toBe(sum)
    }
    // The counts stay equal to the rows.
    const counted = await portableSql(opened.engine).all<{ station_code: string; state: string; n: number }>('SELECT station_code, state, sum(n) AS n FROM parcel_counts GROUP BY station_code, state HAVING sum(n) <> 0')
    const real = new Map<string, number>()
    for (const p of parcels) real.set(`${p.station_code}/${p.state}`, (real.get(`${p.station_code}/${p.state}`) ?? 0) + 1)
    expect(new Map(counted.map((c) => [`${c.station_code}/${c.state}`, c.n]))).toEqual(real)
  })
})

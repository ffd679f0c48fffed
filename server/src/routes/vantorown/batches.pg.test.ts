/*
 * Proves that a repeated batch takes effect once across server processes that share nothing but
 * the database and the data directory. The setup creates a station and thirty waybills, starts the
 * servers and logs in once. The test then runs intake, release and return for three lots of ten,
 * and finally counts events, ledger entries and remembered batches directly in the database.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../../db/database'
import { openPostgres } from '../../db/postgres'
import { TRACK_STATUS } from '../../domain/track'
import { admin, call, exited, freePort, startServerProcess } from '../../testing/serverProcess'
import { freshPostgresDatabase } from '../../testing/testServer'

/*
 * The phone's outbox may send one batch from two tabs, or again after a reply it never read, and
 * each sending may land on another server or worker. Two servers on one PostgreSQL, the second
 * with two worker processes, get every batch three times at once.
 */

const WAYBILLS = Array.from({ length: 30 }, (_, i) => `VT78${String(i).padStart(9, '0')}`)
const STATION = { phone: '13955550011', password: 'shared-db-11', name: '批次东站' }

let dir: string
let opened: OpenedDatabase
let drop: () => Promise<void>
/**
 * Starts empty so that the teardown can loop over it even when the setup fails before any server
 * is up.
 */
let servers: { child: ChildProcess; port: number }[] = []
let station: { code: string; token: string }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-batches-'))
  const database = await freshPostgresDatabase()
  drop = database.drop
  const env = { ...process.env, HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DATABASE_URL: database.url, HALVO_DATABASE_POOL: '4', HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'test' }
  // The station must exist before it can be topped up, as the top-up finds it by its phone number.
  admin(env, 'create-station', STATION.phone, STATION.password, STATION.name)
  admin(env, 'topup', STATION.phone, '100000')
  // The test's own connections, used for seeding the waybills and for reading the final state past
  // the servers.
  opened = openPostgres({ url: database.url, poolSize: 2 })
  // The freight differs per waybill, from 100 to 129 fen, while the cash on delivery is 1000 fen
  // for each.
  await opened.db
    .insertInto('waybills')
    .values(WAYBILLS.map((waybill_no, i) => ({ waybill_no, brand: 'VANTOR', reach_payment: 100 + i, agent_payment: 1000, created_at: 0 })) as never)
    .execute()
  const ports = await Promise.all([freePort(), freePort()])
  servers = await Promise.all([
    startServerProcess(env, ports[0]!).then((child) => ({ child, port: ports[0]! })),
    startServerProcess({ ...env, HALVO_WORKERS: '2' }, ports[1]!).then((child) => ({ child, port: ports[1]! })),
  ])
  // One login at the first server is enough: its token is sent to both servers.
  const login = await call(ports[0]!, 'vesk/login', { headerInfo: {}, data: { userReq: { account: STATION.phone, password: STATION.password } } })
  const row = await opened.db.selectFrom('stations').innerJoin('accounts', 'accounts.id', 'stations.account_id').select('code').where('accounts.phone', '=', STATION.phone).executeTakeFirstOrThrow()
  station = { code: row.code, token: (login.result as { accessToken: string }).accessToken }
}, 300_000)

afterAll(async () => {
  // The servers are stopped and awaited before the connections close and the database is dropped,
  // so nothing still uses it by then. The optional calls cover a setup that failed halfway.
  for (const s of servers) s.child.kill('SIGTERM')
  await Promise.all(servers.map((s) => exited(s.child)))
  await opened?.db.destroy()
  await drop?.()
  fs.rmSync(dir, { recursive: true, force: true })
})

const envelope = (data: unknown) => ({ headerInfo: {}, data, terminalInfo: {} })
/** The same sending to the first server once and to the second's workers twice, all at once. */
const thrice = (pathName: string, data: Record<string, unknown>) => {
  // The second server is listed twice to give both of its workers a chance at the same batch;
  // which worker takes a request is not fixed.
  const [a, b] = servers
  return Promise.all([a!, b!, b!].map((s) => call(s.port, pathName, envelope(data), station.token)))
}

describe('a batch sent to two servers at once', () => {
  it('is applied once, and every sending answers the same', { timeout: 120_000 }, async () => {
    const lots = [WAYBILLS.slice(0, 10), WAYBILLS.slice(10, 20), WAYBILLS.slice(20)]
    // One hour back, so that the moment stored with the events can be told from the time of
    // receipt.
    const madeAt = Date.now() - 3600_000
    for (const lot of lots) {
      // The id is drawn once per call of thrice, so the three sendings share it, while each lot
      // and each step has its own.
      const intake = await thrice('vantorown/batchStorage', { waybillNos: lot.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })), batchId: randomUUID(), madeAt })
      expect(intake.map((r) => r.result)).toEqual([intake[0]!.result, intake[0]!.result, intake[0]!.result])
      expect(JSON.parse(String(intake[0]!.result)).filter((o: { success: boolean }) => o.success)).toHaveLength(lot.length)
      const release = await thrice('vantorown/batchSign', { waybillSignList: lot.slice(0, 5).map((waybillNo) => ({ waybillNo })), batchId: randomUUID() })
      // The results are JSON text, so a set of size 1 means that all three answers are identical.
      expect(new Set(release.map((r) => r.result)).size).toBe(1)
      // The last parcel of the lot is still in stock, as the release took just the first five.
      const back = await thrice('vantorown/returned', { waybillNo: lot[9], batchId: randomUUID() })
      expect(back.map((r) => r.success)).toEqual([true, true, true])
    }

    const { db } = opened
    const events = await db.selectFrom('track_events').select(['waybill_no', 'status', 'made_at']).execute()
    const ledger = await db.selectFrom('ledger_entries').select(['type', 'amount', 'waybill_no']).where('station_code', '=', station.code).execute()
    const count = (status: string) => events.filter((e) => e.status === status).length
    // Three lots give 3 × 10 intakes, 3 × 5 releases and 3 × 1 returns; a batch applied twice
    // would raise these counts.
    expect([count(TRACK_STATUS.intake), count(TRACK_STATUS.release), count(TRACK_STATUS.returned)]).toEqual([30, 15, 3])
    expect(events.filter((e) => e.status === TRACK_STATUS.intake).every((e) => Number(e.made_at) === madeAt)).toBe(true)
    // The money follows the same counts: freight is withheld per intake, cash on delivery per
    // release, and each return brings one refund.
    expect(['REACH_WITHHOLD', 'AGENT_WITHHOLD', 'BACK_REFUND'].map((t) => ledger.filter((l) => l.type === t).length)).toEqual([30, 15, 3])
    const balance = await db.selectFrom('prepaid_accounts').select('balance').where('station_code', '=', station.code).executeTakeFirstOrThrow()
    // The balance must equal the sum of all the station's entries, the top-up included, so an
    // update lost between the servers would show here.
    expect(Number(balance.balance)).toBe(ledger.reduce((n, l) => n + Number(l.amount), 0))
    const batches = await db.selectFrom('counter_batches').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
    // Three lots with three calls each leave nine remembered batches, although 27 requests were
    // sent.
    expect(Number(batches.n)).toBe(9)
  })
})

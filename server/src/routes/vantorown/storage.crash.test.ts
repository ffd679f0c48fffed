/*
 * Checks that an intake batch is atomic when the server process dies. Setup creates one station
 * with a topped-up account through the admin script and fills the registry with the numbers of all
 * rounds. Each round then starts a server on the same database, logs in, sends its own batch,
 * kills the process and reads the outcome over the test's separate connection. Rounds build on
 * each other, since parcels and ledger entries of earlier rounds stay.
 */
import { spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../../db/database'
import { portableSql } from '../../db/portable'
import { openPostgres } from '../../db/postgres'
import { startServerProcess } from '../../testing/serverProcess'
import { freshPostgresDatabase, onPostgres } from '../../testing/testServer'

// The real server in its own process, killed outright while it takes in a batch of 1,000; on
// SQLite's file, or on a database of its own in the PostgreSQL run.
const root = fileURLToPath(new URL('../../../../', import.meta.url))
const PHONE = '13912345678'
const PASSWORD = 'crash-test-1'
const BATCH = 1000
/**
 * Must equal the number of delays in the test, because the registry is filled for this many
 * batches beforehand.
 */
const ROUNDS = 8

let dir: string
let env: NodeJS.ProcessEnv
let port: number
let stationCode: string
let opened: OpenedDatabase
/**
 * Does nothing unless the PostgreSQL setup replaces it, so afterAll can call it on either engine.
 */
let dropDatabase = async () => {}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    // Port 0 lets the system pick a free port. It is released before the promise resolves, so that
    // the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port: p } = srv.address() as net.AddressInfo
      srv.close(() => resolve(p))
    })
  })

function admin(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: root, env, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`admin ${args[0]} failed: ${run.stderr}`)
  return run.stdout
}

/**
 * Returns the request unsent. The caller must end it with the same body, because content-length is
 * computed here, in bytes rather than characters.
 */
function request(pathName: string, body: unknown, token?: string) {
  const payload = JSON.stringify(body)
  return http.request({
    host: '127.0.0.1',
    port,
    path: `/tarn-kwq-app/${pathName}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: token } : {}) },
  })
}

function call(pathName: string, body: unknown, token?: string): Promise<{ success: boolean; result?: unknown; message?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(pathName, body, token)
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

// `node --import tsx` keeps the server in one process, so SIGKILL reaches it.
const startServer = (): Promise<ChildProcess> => startServerProcess(env, port)

/**
 * A child that has already ended emits no further exit event, so both fields are checked first;
 * after SIGKILL exitCode stays null and only signalCode is set.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

/** The batch of one round: its own numbers, one in ten with 1 yuan freight collect in the registry. */
const batchOf = (round: number) => Array.from({ length: BATCH }, (_, i) => `7${String(round).padStart(3, '0')}${String(i).padStart(8, '0')}`)

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-crash-'))
  port = await freePort()
  env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'no-static'), NODE_ENV: 'test' }
  if (onPostgres) {
    const fresh = await freshPostgresDatabase()
    env.HALVO_DATABASE_URL = fresh.url
    dropDatabase = fresh.drop
  }
  // The station code is read from the script's output, so this pattern must follow its wording.
  stationCode = /created station (\S+)/.exec(admin('create-station', PHONE, PASSWORD, '断电测试驿站'))![1]
  admin('topup', PHONE, '1000')
  opened = onPostgres ? openPostgres({ url: env.HALVO_DATABASE_URL!, poolSize: 2 }) : openDatabase(path.join(dir, 'halvo.sqlite'))
  const rows = Array.from({ length: ROUNDS }, (_, round) => batchOf(round).map((no, i) => ({ waybill_no: no, brand: 'ZTO', reach_payment: i % 10 === 0 ? 100 : 0, created_at: 0 }))).flat()
  // The 8,000 rows go in as 16 inserts of 500, each binding 2,000 values instead of 32,000 at
  // once.
  for (let i = 0; i < rows.length; i += 500) await opened.db.insertInto('waybills').values(rows.slice(i, i + 500) as never).execute()
})

afterAll(async () => {
  // The connection closes before its database or directory is removed; it is undefined if setup
  // failed earlier.
  await opened?.db.destroy()
  await dropDatabase()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function stateAfter(round: number) {
  const q = portableSql(opened.engine)
  // Round 2, for example, covers 700200000000 to 700200000999. Parcels, tracks and withheld are
  // limited to these numbers, while balance and ledgerSum span all rounds so far.
  const numbers = JSON.stringify(batchOf(round))
  // One statement, one snapshot: the killed server's database session may still be committing its batch.
  return (await q.get<{ parcels: number; tracks: number; withheld: number; balance: number; ledgerSum: number }>(
    `SELECT (SELECT count(*) FROM parcels WHERE waybill_no IN ${q.list('numbers')}) AS parcels,
       (SELECT count(*) FROM track_events WHERE waybill_no IN ${q.list('numbers')}) AS tracks,
       (SELECT coalesce(-sum(amount), 0) FROM ledger_entries WHERE type = 'REACH_WITHHOLD' AND waybill_no IN ${q.list('numbers')}) AS withheld,
       (SELECT balance FROM prepaid_accounts) AS balance,
       (SELECT sum(amount) FROM ledger_entries) AS "ledgerSum"`,
    { numbers },
  ))!
}

describe('a server killed in the middle of an intake batch', () => {
  it('keeps either the whole batch or none of it, with the ledger in step', { timeout: 900_000 }, async () => {
    const seen: string[] = []
    // Kill from the moment the body is sent until after a cold server has committed (about 30 ms).
    const delays = [0, 8, 14, 20, 26, 35, 50, null]
    expect(delays).toHaveLength(ROUNDS)
    for (const [round, delay] of delays.entries()) {
      const server = await startServer()
      const login = await call('vesk/login', { headerInfo: {}, data: { userReq: { account: PHONE, password: PASSWORD } } })
      const token = (login.result as { accessToken: string }).accessToken
      const body = { headerInfo: {}, data: { stageCode: stationCode, waybillNos: batchOf(round).map((waybillNo) => ({ brand: 'ZTO', waybillNo })) }, terminalInfo: {} }

      if (delay === null) {
        // The last round waits for the reply before the kill, so its batch must be there
        // afterwards.
        const reply = await call('vantorown/batchStorage', body, token)
        expect(reply.success).toBe(true)
        server.kill('SIGKILL')
      } else {
        const req = request('vantorown/batchStorage', body, token)
        // The kill can break the connection, and an error event without a listener would be thrown
        // and end the test.
        req.on('error', () => {})
        // The delay counts from the moment the whole body has been handed to the system, not from
        // the start of the request.
        req.on('finish', () => setTimeout(() => server.kill('SIGKILL'), delay))
        req.end(JSON.stringify(body))
      }
      // Once the process is gone the port is free for the next round's server.
      await exited(server)

      const after = await stateAfter(round)
      expect([0, BATCH]).toContain(after.parcels)
      expect(after.tracks).toBe(after.parcels)
      // Every tenth parcel carries 100, so a whole batch withholds 100 * (1000 / 10) = 10,000 and
      // a lost one nothing.
      expect(after.withheld).toBe(after.parcels === BATCH ? 100 * (BATCH / 10) : 0)
      // The balance must equal the sum of the entire ledger, so a withholding stored without its
      // balance change, or the reverse, fails here.
      expect(after.balance).toBe(after.ledgerSum)
      seen.push(after.parcels === BATCH ? 'all' : 'none')
    }
    // The last round ran to its end, so the check above is not vacuous.
    expect(seen.at(-1)).toBe('all')
  })
})

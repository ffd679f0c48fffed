/*
 * Runs the admin commands against a real Citus cluster and compares the station's answers from
 * before and after. The two tests share one database and depend on their order: the first
 * distributes it, the second adds a worker to the result. Servers are opened afresh around the
 * commands, with the same settings each time.
 */
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { createServer, type RunningServer } from '../server'
import { testSettings } from '../settings'
import { CITUS_SETTINGS } from '../testing/citusCluster'
import { startCluster, type Cluster } from '../testing/pgCluster'
import { addWaybill, intake } from '../testing/counterFixtures'
import { freshPostgresDatabase, onCitus, post, stationWithToken } from '../testing/testServer'
import { distributionProblems } from './distribute'

/*
 * The operator's distribution script on a database that was migrated and has been in use on one
 * PostgreSQL (the demo station's three months of parcels, bills and counts): it registers the
 * nodes, distributes, checks, and the station's calls answer as before; a worker added later
 * takes its share of the shards.
 */

const address = (url: string) => new URL(url).host

/**
 * Stays unset when the tests do not run on Citus, which is why the hooks check onCitus before they
 * use it.
 */
let database: Awaited<ReturnType<typeof freshPostgresDatabase>>
let server: RunningServer | undefined
let extra: Cluster | undefined
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-distribute-'))
/**
 * A function, because the database's URL is known only after beforeAll has run.
 */
const env = () => ({ HALVO_DATABASE_URL: database.url, HALVO_DATA_DIR: dataDir, HALVO_DEMO: 'false', HALVO_CODE_SECRET: 'test-key-of-sms-codes-'.padEnd(40, '0') })

beforeAll(async () => {
  if (!onCitus) return
  database = await freshPostgresDatabase({ empty: true })
})
afterAll(async () => {
  // The server goes first, so that its pool no longer holds connections to the database about to
  // be dropped.
  await server?.close()
  if (onCitus) await database.drop()
  extra?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function openServer(): Promise<RunningServer> {
  // One server at a time: the previous one is closed before the next opens on the same database
  // and data folder.
  await server?.close()
  server = await createServer(testSettings({ databaseUrl: database.url, databasePoolSize: 2, demo: true, dataDir }))
  return server
}

/** What the demo station's calls answer, as the app reads it. */
async function replies(app: RunningServer['app']): Promise<unknown[]> {
  const login = await app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/login', payload: { headerInfo: {}, data: { userReq: { account: '13800138000', password: 'demo1234' }, sessionId: '', securityCode: '' }, terminalInfo: {} } })
  const token = login.json().result.accessToken as string
  const station = 'DEMO0001'
  const calls: [string, unknown][] = [
    ['vantorown/queryInvenListStat', { stageNumber: station }],
    ['vantorown/queryInvenListStock', { stageNumber: station, limit: 1, offset: 10, param: '', brand: '' }],
    ['vantorown/queryInvenListSign', { stageNumber: station, limit: 2, offset: 10, param: '' }],
    ['vantorown/queryInvenListStock', { stageNumber: station, limit: 1, offset: 10, param: '138', brand: '' }],
    ['vantorown/virtualCapitalpoolDetail', { waybillNo: '', startDate: '2024-02-01 0:00:00', endDate: '2099-02-28 24:00:00', costType: '', stageNumber: station, offset: 10, limit: 1 }],
  ]
  const answered: unknown[] = []
  // Asked one after another, so the answers stand in the order of the calls and two runs can be
  // compared as whole lists.
  for (const [call, data] of calls) answered.push((await post(app, call, token, data)).json())
  return answered
}

describe.skipIf(!onCitus)('the distribution script', () => {
  it('distributes a database in use by station, keeping every row and every answer, and does nothing more when run again', async () => {
    const before = await replies((await openServer()).app)
    await server!.close()
    // Cleared so that neither openServer nor afterAll closes the same server a second time.
    server = undefined

    // The first node is the coordinator and the rest are workers, each passed on as host:port.
    const [coordinator, ...workers] = database.nodeUrls.map(address) as [string, ...string[]]
    expect(await runAdmin(['distribute', coordinator, ...workers], env())).toBe(0)
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      expect(await distributionProblems(client)).toEqual([])
      const placed = await client.query<{ port: number; shards: number }>(
        "SELECT nodeport AS port, count(*)::int AS shards FROM pg_dist_shard_placement p JOIN pg_dist_shard s USING (shardid) WHERE s.logicalrelid = 'parcels'::regclass GROUP BY 1 ORDER BY 1",
      )
      // The query gives one row per port that holds parcels shards, so equal lists mean that every
      // worker has some and the coordinator none. Both sides use the default sort, which compares
      // numbers as text, so they still line up.
      expect(placed.rows.map((r) => r.port).sort()).toEqual(database.nodeUrls.slice(1).map((u) => Number(new URL(u).port)).sort())
    } finally {
      await client.end()
    }
    // With every table already distributed, distributeTables finds nothing pending and returns
    // before it drops a foreign key; the check runs again all the same.
    expect(await runAdmin(['distribute', coordinator, ...workers], env())).toBe(0)
    const { app } = await openServer()
    expect(await replies(app)).toEqual(before)

    // New rows go on past the ids the database held before.
    const st = await stationWithToken(app)
    await addWaybill(app, { waybill_no: 'VT9900000000001' })
    expect((await intake(app, st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT9900000000001' }])).json()).toMatchObject({ success: true })
    // Needs an id that is still free. If the largest in a table were 7, continueIdentities would
    // set its sequence to hand out 8 next, where one restarted at 1 would run into existing rows.
    const added = await post(app, 'vantorown/addMessageTemplate', st.token, { stageNumber: st.stationCode, messageTemplateName: '新模板', messageTemplate: '请取件' })
    expect(added.json()).toMatchObject({ success: true })
  })

  it('moves a share of the shards to a worker added later, and the answers stay the same', async () => {
    // Taken anew rather than carried over from the first test, so this comparison covers only the
    // move of the shards.
    const before = await replies((await openServer()).app)
    extra = await startCluster({ settings: CITUS_SETTINGS })
    // Citus connects to its workers under the coordinator's database name, so the new node needs a
    // database of that same name.
    const name = new URL(database.url).pathname.slice(1)
    const admin = new pg.Client({ connectionString: extra.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    // An extension belongs to a single database, so it takes a second connection, to the one just
    // created, and it must be there before the node is added.
    const node = new pg.Client({ connectionString: extra.urlOf(name) })
    await node.connect()
    await node.query('CREATE EXTENSION citus')
    await node.end()

    expect(await runAdmin(['add-worker', `127.0.0.1:${extra.port}`], env())).toBe(0)
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      const moved = await client.query<{ shards: number }>('SELECT count(*)::int AS shards FROM pg_dist_shard_placement WHERE nodeport = $1', [extra.port])
      // addWorker waits for the rebalance to end, so the shards can be counted straight away.
      expect(moved.rows[0]!.shards).toBeGreaterThan(0)
      expect(await distributionProblems(client)).toEqual([])
    } finally {
      await client.end()
    }
    expect(await replies((await openServer()).app)).toEqual(before)
  })
})

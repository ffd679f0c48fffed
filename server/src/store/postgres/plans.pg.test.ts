/*
 * Checks how PostgreSQL plans the server's statements, using real plans rather than the SQL's
 * wording. One test reads the catalog for the first column of each index. The main one runs a
 * station's calls while recording what the driver is sent, then explains the recorded statements
 * and collects each scan that isn't bound to a station. The last two groups, skipped on Citus,
 * cover the plans a connection keeps: that list pages reuse them, and that a page reads few rows.
 * Planner settings and prepared names belong to a session, so these tests hold one client
 * throughout and undo what they set.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARED_DISTRIBUTED, STATION_TABLES } from '../../db/tables'
import { askCode, checkCode } from '../../testing/accountFixtures'
import { recountStation } from '../../db/recount'
import { addWaybill, resultOf, topUpFen } from '../../testing/counterFixtures'
import { onCitus, post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'
import { BEGIN, isBatchStatement } from './run'
import { PostgresStockLists } from './stockLists'

/*
 * Keyed for sharding: a station's keys and indexes start with the station, and no statement that
 * a station's calls run reads a station table other than through a condition on its own station.
 * On a Citus cluster every such statement runs as one task, on its station's shard (or on the
 * reference tables), and the same condition holds inside the shard.
 */

let server: TestServer
let pool: pg.Pool
beforeAll(async () => {
  server = await startTestServer()
  const { engine } = server.app.deps
  // Narrows the engine's type, so that its pool can be read below.
  if (engine.kind !== 'postgres') throw new Error('a PostgreSQL test')
  pool = engine.pool
})
afterAll(() => server.close())

/**
 * Typed as strings, because the names looked up come from the catalog and from plans.
 */
const STATION = new Set<string>(STATION_TABLES)

describe('the schema on PostgreSQL', () => {
  it("starts every key and index of a station's table with the station, and every shared table's with its own key", async () => {
    // indkey[0] is the index's first column. For an index that starts with an expression it is 0,
    // which matches no attribute; the LEFT JOIN keeps such a row with a null first, so it fails
    // the check instead of vanishing.
    const { rows } = await pool.query<{ table: string; index: string; first: string }>(
      `SELECT t.relname AS table, i.relname AS index, a.attname AS first
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = x.indkey[0]
       WHERE n.nspname = 'public'`,
    )
    for (const r of rows) {
      // Only the primary key of a shared table is held to its distribution key; its other indexes
      // may start with any column.
      if (STATION.has(r.table)) expect(r.first, `${r.index} of ${r.table}`).toBe('station_code')
      else if (r.table in SHARED_DISTRIBUTED && r.index.endsWith('_pkey')) expect(r.first, r.index).toBe(SHARED_DISTRIBUTED[r.table])
    }
    // Keeps the loop from passing on an empty or partial catalog: there must be more indexes than
    // station tables.
    expect(rows.filter((r) => STATION.has(r.table)).length).toBeGreaterThan(STATION_TABLES.length)
  })
})

/**
 * The parts of EXPLAIN's JSON that are read here, under the names PostgreSQL prints. Plans holds
 * the child nodes, so a plan is walked by recursion.
 */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  'Recheck Cond'?: string
  Filter?: string
  Plans?: PlanNode[]
}

/**
 * Citus wraps the plans of its workers in a job. Task Count is the full number, while Tasks lists
 * those shown, each with its plans in nested arrays.
 */
interface DistributedJob {
  'Task Count': number
  Tasks?: { 'Remote Plan'?: { Plan: PlanNode }[][] }[]
}

// A shard is its table's name and its id.
const tableOf = (relation: string) => relation.replace(/_\d+$/, '')
// An intake appends the track of each of its waybills, which is kept by the waybill.
const BY_WAYBILL = new Set(Object.keys(SHARED_DISTRIBUTED).filter((t) => SHARED_DISTRIBUTED[t] === 'waybill_no'))

/** The jobs of a distributed plan, subplans included, each with the tables its shown tasks read. */
function jobsOf(value: unknown, found: { tasks: number; tables: string[]; plans: PlanNode[] }[] = []) {
  // Walks the whole JSON value, whatever its shape, with one list passed down through the
  // recursion. A job's own contents are walked after it is recorded, which is how jobs nested in
  // it are found.
  if (Array.isArray(value)) for (const v of value) jobsOf(v, found)
  else if (value && typeof value === 'object') {
    const job = (value as { Job?: DistributedJob }).Job
    if (job) {
      const plans = (job.Tasks ?? []).flatMap((t) => (t['Remote Plan'] ?? []).flat().map((r) => r.Plan))
      // JSON.stringify puts no spaces in, so the text before the name is 17 characters long and
      // the closing quote is one: "Relation Name":"parcels_102008" is cut to parcels_102008 and
      // then read as parcels.
      const tables = [...new Set(JSON.stringify(plans).match(/"Relation Name":"[^"]+"/g) ?? [])].map((m) => tableOf(m.slice(17, -1)))
      found.push({ tasks: job['Task Count'], tables, plans })
    }
    for (const v of Object.values(value)) jobsOf(v, found)
  }
  return found
}

/**
 * Writes a parameter as SQL text for the cluster's EXPLAIN. Null and undefined become the bare
 * word NULL, since quoting it would make it a string.
 */
const literal = (client: pg.PoolClient, value: unknown) => (value === null || value === undefined ? 'NULL' : client.escapeLiteral(prepared(value)))
/**
 * An array takes PostgreSQL's own array notation, with quotes and backslashes escaped: ['a', null]
 * becomes {"a",NULL}. The result is still unquoted as SQL, which literal does around it.
 */
const prepared = (value: unknown): string => (Array.isArray(value) ? `{${value.map((v) => (v === null ? 'NULL' : `"${String(v).replace(/(["\\])/g, '\\$1')}"`)).join(',')}}` : String(value))

/** Shards' names read as their tables', so that the station's condition is checked inside the shard too. */
function asTables(node: PlanNode): PlanNode {
  // Builds a copy at every level, so the plan it was given keeps its shard names.
  return { ...node, 'Relation Name': node['Relation Name'] && tableOf(node['Relation Name']), Plans: node.Plans?.map(asTables) }
}

/** The scans of station tables in a plan whose condition does not pin the station. */
function unpinned(node: PlanNode, found: string[] = []): string[] {
  const table = node['Relation Name']
  if (table && STATION.has(table) && /Scan$/.test(node['Node Type'])) {
    // A Filter is deliberately not accepted: it drops other stations' rows only after they were
    // read. An index condition keeps them from being read, and for a bitmap heap scan the recheck
    // condition stands in for it.
    const cond = node['Index Cond'] ?? node['Recheck Cond'] ?? ''
    if (!/station_code = /.test(cond)) found.push(`${node['Node Type']} on ${table} (${cond || 'no index condition'})`)
  }
  // A bitmap heap scan is pinned by its index scans below.
  if (node['Node Type'] === 'Bitmap Heap Scan' && table && STATION.has(table)) {
    if (found.at(-1)?.includes(table) && /station_code = /.test(JSON.stringify(node.Plans ?? []))) found.pop()
  }
  for (const child of node.Plans ?? []) unpinned(child, found)
  return found
}

describe("a station's calls", () => {
  it('read station tables only through a condition on their own station', { timeout: 60_000 }, async () => {
    const app = server.app
    const st = await stationWithToken(app)
    // A second station with rows of its own, so that the tables hold more than the one whose calls
    // are recorded.
    const other = await stationWithToken(app)
    await topUpFen(app, st.stationCode, 100_000)
    await topUpFen(app, other.stationCode, 100_000)
    // The payments vary with i: agent 0, 100 or 200 and reach 0 or 50, so that the intake meets
    // waybills with and without money to collect.
    for (let i = 0; i < 30; i++) await addWaybill(app, { waybill_no: `VT88${String(i).padStart(9, '0')}`, agent_payment: 100 * (i % 3), reach_payment: 50 * (i % 2), receiver_phone: `1380000${String(i).padStart(4, '0')}` })
    // The end is exclusive: numbers(5, 6) is the single waybill ending in 5.
    const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `VT88${String(from + i).padStart(9, '0')}`)
    // The other station takes 20 to 29 first. The recorded intake below asks for 0 to 24, so the
    // two overlap on 20 to 24 and its lookup of waybills held elsewhere has something to find.
    await post(app, 'vantorown/batchStorage', other.token, { stageCode: other.stationCode, waybillNos: numbers(20, 30).map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) })

    // Every statement the calls below run, as sent, to be planned afterwards.
    const seen: { text: string; values: unknown[] }[] = []
    const original = pg.Client.prototype.query
    // Set on the prototype, so clients that are already open are recorded too. It has to be a
    // function rather than an arrow, because the original needs the client as its this.
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      // The driver takes either a text with its values or one object holding both; each form is
      // brought to the same shape, with an empty list when there are no values.
      const [config, values] = args
      const text = typeof config === 'string' ? config : (config as { text?: string }).text
      if (text) seen.push({ text, values: (Array.isArray(values) ? values : (config as { values?: unknown[] }).values) ?? [] })
      // All arguments are passed on unchanged, a callback included, so the calls behave as they
      // would without the recording.
      return (original as (...a: unknown[]) => unknown).apply(this, args)
    } as typeof original
    try {
      // The order matters: the intake comes first and supplies the parcels. Later calls use
      // different ones, 0 to 4 signed, 5 returned, 10 called and 12 detained further down, so that
      // none finds its parcel already moved on.
      const calls: [string, unknown][] = [
        ['vantorown/batchStorage', { stageCode: st.stationCode, waybillNos: numbers(0, 25).map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) }],
        ['vantorown/batchSign', { waybillSignList: numbers(0, 5).map((waybillNo) => ({ waybillNo, stageCode: st.stationCode, signType: 'SIGY_TYPE_NORMAL' })) }],
        ['vantorown/returned', { stageCode: st.stationCode, backType: '', waybillNo: numbers(5, 6)[0] }],
        ['vantorown/queryInvenListStat', { stageNumber: st.stationCode }],
        ...['', '1380000', '0007', 'VT88', '张'].map((param): [string, unknown] => ['vantorown/queryInvenListStock', { stageNumber: st.stationCode, limit: 1, offset: 10, param, brand: '' }]),
        ['vantorown/queryInvenListStock', { stageNumber: st.stationCode, limit: 2, offset: 10, param: '', brand: 'VANTOR' }],
        ['vantorown/queryInvenListSign', { stageNumber: st.stationCode, limit: 1, offset: 10, param: '' }],
        ['vantorown/queryInvenListBack', { stageNumber: st.stationCode, limit: 1, offset: 10, param: '138' }],
        ['vantorown/updateCallOrNoteTime', { waybillNo: numbers(10, 11)[0], flag: 'call' }],
        ['vantorown/queryHomepageStat', { stageNumber: st.stationCode }],
        ['vantorown/homepageTotalDetail', { stageNumber: st.stationCode }],
        ['vantorown/queryInAndOutTotal', { startTime: '2024-02-01 00:00:00', endTime: '2099-02-28 24:00:00', isSign: '', stageNumber: st.stationCode }],
        ['vantorown/queryInStorageDetail', { startTime: '2024-02-01 00:00:00', endTime: '2099-02-28 24:00:00', waybillNo: '', limit: 1, offset: 6, isSign: '', stageNumber: st.stationCode }],
        ['vantorown/queryOutStorageDetail', { startTime: '2024-02-01 00:00:00', endTime: '2099-02-28 24:00:00', waybillNo: '', limit: 1, offset: 6, isSign: 'Y', stageNumber: st.stationCode }],
        ['vantorown/queryWaybillDetail', { waybillNo: numbers(1, 2)[0] }],
        ['vantorown/virtualCapitalpoolDetail', { waybillNo: '', startDate: '2024-02-01 0:00:00', endDate: '2099-02-28 24:00:00', costType: '', stageNumber: st.stationCode, offset: 10, limit: 1 }],
        ['vantorown/queryShelves', {}],
        ['vesk/getUser', { id: st.accountId }],
      ]
      // Run one after another, each required to succeed: a refused call could stop early and leave
      // its statements unrecorded.
      for (const [path, data] of calls) expect((await post(app, path, st.token, data)).json().success, path).toBe(true)
      // A stocktake from start to finish, and one cancelled.
      const stocktake = async (path: string, data: object) => resultOf<{ id: number } | null>(await post(app, `vantorown/${path}`, st.token, data))
      const counted = (await stocktake('startStocktake', { shelfId: 0 }))!.id
      await stocktake('scanStocktake', { stocktakeId: counted, waybillNo: numbers(20, 21)[0] })
      await stocktake('finishStocktake', { stocktakeId: counted })
      const cancelled = (await stocktake('startStocktake', { shelfId: 0 }))!.id
      expect((await post(app, 'vantorown/cancelStocktake', st.token, { stocktakeId: cancelled })).json().success).toBe(true)
      expect((await askCode(app, st.phone)).statusCode).toBe(200)
      expect((await checkCode(app, st.phone, '000000')).statusCode).toBe(200)
      // The older counter's calls carry their token in a body of JSON text.
      const older = async (path: string, body: Record<string, unknown>) =>
        (await app.inject({ method: 'POST', url: `/tarn-kwq-app/kwqmobile/${path}`, headers: { 'content-type': 'application/json', authorization: st.token }, payload: JSON.stringify({ accessToken: st.token, cooperateCode: '', mobileUserName: '', roleAuth: '', ...body }) })).json()
      const detain = { operationRequest: { operationStatus: '900', operationWayBillNo: numbers(12, 13)[0] } }
      for (const [path, body] of [
        ['retentionWayBill.action', detain],
        ['querySignWayBillInfo.action', { limit: 20, start: 0 }],
        ['queryRetentionWayBillInfo.action', { limit: 20, start: 0 }],
        ['queryTotalCount.action', {}],
        ['queryArriveBillPool.action', {}],
        ['queryWayBillStatusInfo', { type: 'RETENTION', searchWayBillNo: 'VT88' }],
      ] as const) expect((await older(path, body)).status, path).toBe(200)
      // An empty intake is a path of its own and must answer with an empty list.
      expect(resultOf<unknown[]>(await post(app, 'vantorown/batchStorage', st.token, { stageCode: st.stationCode, waybillNos: [] }))).toEqual([])
    } finally {
      // Restored even when a call fails, or later tests would go on being recorded.
      pg.Client.prototype.query = original
    }

    // Leaves out BEGIN, COMMIT, SET and the like, which EXPLAIN doesn't accept.
    const statements = seen.filter((q) => /^\s*(SELECT|UPDATE|DELETE|INSERT|WITH)/i.test(q.text))
    // Matches whole words, and an underscore counts as part of a word, so a table's name isn't
    // found inside a longer one.
    const planned = statements.filter((q) => STATION_TABLES.some((t) => new RegExp(`\\b${t}\\b`).test(q.text)))
    // Guards against an empty pass: had the recording missed the calls, there would be no
    // statements to object to.
    expect(planned.length).toBeGreaterThan(20)
    // One client for the whole loop, since both the setting and the prepared statement below exist
    // only in its session.
    const client = await pool.connect()
    const problems: string[] = []
    try {
      // Tiny tables are read whole when that is cheaper; the question is whether anything else could be used.
      await client.query('SET enable_seqscan = off')
      const where = (q: { text: string }) => `\n    in ${q.text.replace(/\s+/g, ' ').slice(0, 200)}`
      // Citus plans a statement's parameters only when it runs it: there EXPLAIN is given the values in its text.
      const explain = <P>(q: { text: string; values: unknown[] }) =>
        onCitus
          ? client.query<{ 'QUERY PLAN': P }>(`EXPLAIN (FORMAT JSON) ${q.text.replace(/\$(\d+)\b/g, (_, n: string) => literal(client, q.values[Number(n) - 1]))}`)
          : client.query<{ 'QUERY PLAN': P }>(`EXPLAIN (FORMAT JSON) ${q.text}`, q.values)
      // On a cluster all recorded statements are checked, also those that name no station table,
      // since any of them could spread over shards. Elsewhere this loop has nothing to do.
      for (const q of onCitus ? statements : []) {
        const { rows } = await explain<unknown>(q)
        for (const job of jobsOf(rows[0]!['QUERY PLAN'])) {
          // Several tasks are accepted only when each table they read is distributed by waybill,
          // as one batch's waybills lie on different shards.
          if (job.tasks > 1 && !job.tables.every((t) => BY_WAYBILL.has(t))) problems.push(`${job.tasks} tasks on ${job.tables.join(', ') || 'shards'}${where(q)}`)
          for (const plan of job.plans) for (const p of unpinned(asTables(plan))) problems.push(`${p} in a shard${where(q)}`)
        }
      }
      for (const q of planned) {
        const { rows } = await explain<[{ Plan: PlanNode }]>(q)
        // This plan was made with the statement's actual values; the kept one is checked
        // separately below, as it can choose another index.
        for (const p of unpinned(rows[0]!['QUERY PLAN'][0].Plan)) problems.push(`${p}${where(q)}`)
        // A cluster plans each statement for its values (db/postgres.ts).
        if (isBatchStatement(q.text) || onCitus) continue
        // The plan a connection keeps for the statement, made without its values.
        await client.query(`PREPARE kept AS ${q.text}`)
        try {
          // Values go in as quoted text, and PostgreSQL reads each as the type of its parameter.
          const args = q.values.map((v) => (v === null || v === undefined ? 'NULL' : client.escapeLiteral(String(v)))).join(', ')
          // Without parameters the parentheses must go too, because EXECUTE kept() is a syntax
          // error.
          const kept = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`EXPLAIN (FORMAT JSON) EXECUTE kept${args ? `(${args})` : ''}`)
          for (const p of unpinned(kept.rows[0]!['QUERY PLAN'][0].Plan)) problems.push(`${p} (generic)\n    in ${q.text.replace(/\s+/g, ' ').slice(0, 200)}`)
        } finally {
          // Frees the name for the next round, where PREPARE would otherwise fail as a duplicate.
          await client.query('DEALLOCATE kept')
        }
      }
    } finally {
      // The client goes back to the pool, and the setting would go with it.
      await client.query('RESET enable_seqscan')
      client.release()
    }
    // Comparing with an empty list prints every problem with its statement at once, instead of
    // stopping at the first.
    expect(problems).toEqual([])
  })
})

describe.skipIf(onCitus)('planning', () => {
  it("plans a list page once per connection, whatever the page, and a batch's statements for their arrays", async () => {
    const st = await stationWithToken(server.app)
    const client = await pool.connect()
    try {
      // Counts the plans made for this session's statements that contain string_agg, which picks
      // out the list page. The view covers only the current connection, so it must be asked on the
      // same client.
      const plans = async () =>
        (
          await client.query<{ generic: number; custom: number }>(
            "SELECT coalesce(sum(generic_plans), 0)::int AS generic, coalesce(sum(custom_plans), 0)::int AS custom FROM pg_prepared_statements WHERE statement LIKE '%string_agg%'",
          )
        ).rows[0]!
      // The client comes from the pool and may have run list pages before, so only the growth is
      // compared.
      const before = await plans()
      const lists = new PostgresStockLists(client)
      // Page and size both change, from page 1 of 11 rows to page 8 of 18. If either were written
      // into the text instead of sent as a parameter, each round would be a new statement.
      for (let page = 1; page <= 8; page++) await lists.page({ station: st.stationCode, state: 'STOCK_IN', page, size: 10 + page, text: '', brand: '' })
      // Eight runs add eight generic uses and no custom one: the values never led to a plan of
      // their own.
      expect(await plans()).toEqual({ generic: before.generic + 8, custom: before.custom })
      const mode = async () => (await client.query<{ plan_cache_mode: string }>('SHOW plan_cache_mode')).rows[0]!.plan_cache_mode
      expect(await mode()).toBe('force_generic_plan')
      // A kept plan's estimates for any station pass the cost at which a large table's page would be compiled at every run.
      expect((await client.query<{ jit: string }>('SHOW jit')).rows[0]!.jit).toBe('off')
      // The imported BEGIN also switches the mode, for the transaction alone: batches inside are
      // planned for their arrays, and COMMIT brings the connection's own mode back.
      await client.query(BEGIN)
      expect(await mode()).toBe('auto')
      await client.query('COMMIT')
      expect(await mode()).toBe('force_generic_plan')
    } finally {
      client.release()
    }
  })
})

/** Rows that the scans of `table` in an analysed plan returned, over all their loops. */
function rowsRead(node: PlanNode & { 'Actual Rows'?: number; 'Actual Loops'?: number }, table: string): number {
  // PostgreSQL gives the rows as an average per loop, so 5 rows over 4 loops count as 20. A bitmap
  // index scan names no relation and so isn't added to its heap scan.
  const own = node['Relation Name'] === table && /Scan$/.test(node['Node Type']) ? (node['Actual Rows'] ?? 0) * (node['Actual Loops'] ?? 1) : 0
  return own + (node.Plans ?? []).reduce((sum, child) => sum + rowsRead(child, table), 0)
}

describe.skipIf(onCitus)('the plan a connection keeps for a list page', () => {
  let station: string
  beforeAll(async () => {
    station = (await stationWithToken(server.app)).stationCode
    // Of 600 parcels the even ones are awaiting and the odd ones signed, 300 each. All phones
    // begin with 138, so that search matches the whole list.
    await pool.query(
      `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, create_time, operate_time)
       SELECT $1, 'PL' || lpad(g::text, 9, '0'), 'ZTO', CASE WHEN g % 2 = 0 THEN 'STOCK_IN' ELSE 'SIGN' END, '王芳', '1380000' || lpad(g::text, 4, '0'), g * 1000, g * 1000
       FROM generate_series(1, 600) AS g`,
      [station],
    )
    await recountStation(server.app.deps.db, station)
    // Gives the planner statistics on the new rows, so that the plan doesn't rest on estimates
    // from before the insert.
    await pool.query('ANALYZE parcels')
  })

  // The most rows a second page of 10 needs: its keys up to its end (or every match of a search) and its own 10.
  it.each([
    ['the awaiting list', 'STOCK_IN', '', 30],
    ['the signed list', 'SIGN', '', 30],
    ['a search matching the whole list', 'STOCK_IN', '138', 320],
  ] as const)("reads the page's rows of %s, not the station's", async (_, state, text, most) => {
    // Page 2 of 10 needs 20 keys and then its own 10 rows, which is the limit of 30. The search
    // has to look at all 300 matches and then 10 rows, 310 in all, within its limit of 320.
    const client = await pool.connect()
    try {
      const sent: { text: string; values: unknown[] }[] = []
      // Stands in for a client with nothing but query: it notes each statement, then hands it to
      // the real client and returns that promise.
      const recording = { query: (q: { text: string; values: unknown[] }) => (sent.push(q), client.query(q)) } as unknown as pg.PoolClient
      await new PostgresStockLists(recording).page({ station, state, page: 2, size: 10, text, brand: '' })
      for (const q of sent) {
        await client.query(`PREPARE page_kept AS ${q.text}`)
        try {
          const args = q.values.map((v) => client.escapeLiteral(String(v))).join(', ')
          // ANALYZE really runs the statement, which is where the actual row counts come from.
          const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`EXPLAIN (ANALYZE, FORMAT JSON) EXECUTE page_kept(${args})`)
          // The limit holds for each statement by itself, not for their sum.
          expect(rowsRead(rows[0]!['QUERY PLAN'][0].Plan, 'parcels')).toBeLessThanOrEqual(most)
        } finally {
          await client.query('DEALLOCATE page_kept')
        }
      }
    } finally {
      client.release()
    }
  })
})

import type { ParcelState } from '../../db/schema'
import { STATION_UTC_OFFSET_MINUTES } from '../../../../contract/stationZone'
import { serialisedListPage } from '../../http/listPage'
import { okText, SerialisedReply } from '../../http/replies'
import { keyRanges, SEARCH_CAP } from '../sqlite/stockLists'
import type { ListPage, ListQuery, StateCounts, StockListStore } from '../types'
import { row, rows, run, type Queryable } from './run'

/*
 * The same lists as on SQLite (store/sqlite/stockLists.ts says why each key is a range on its own
 * index): every statement is keyed by the station and the state first, and a page is one round
 * trip that answers its total and its items as JSON text in the app's form, built by string_agg
 * from the rows of the page alone. Text is compared in the "C" collation of the columns, so ranges
 * and order are code point order, as on SQLite.
 */

const stationTime = (column: string) => `to_char(to_timestamp((${column} + o.ms) / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`
/** An item's fields in the app's order and names: row_to_json writes them as the app reads them, in one call a row. */
const ITEM = `waybill_no AS "waybillNo", brand, (total_payment / 100.0)::float8 AS "totalPayment", receiver_name AS receiver,
  receiver_phone AS "receiverPhone", receiver_address AS "receiverAddress", ${stationTime('create_time')} AS "createTime", call_time AS "callTime",
  note_time AS "noteTime", ${stationTime('operate_time')} AS "operateTime", reason, sign_man AS "signMan", coalesce(pickup_code, '') AS "pickupCode"`
const OFFSET = `SELECT coalesce((SELECT utc_offset_minutes FROM stations WHERE code = $1), ${STATION_UTC_OFFSET_MINUTES}) * 60000 AS ms`

/**
 * Page keys `k` (id, t) joined to their rows, folded into one JSON array, newest first. Each row is
 * fetched by its key on its own: a plan kept for any LIMIT expects many keys and would join them to
 * the station's every parcel.
 */
const pageList = (keys: string) =>
  `SELECT '[' || coalesce(string_agg(row_to_json(p)::text, ',' ORDER BY k.t DESC, k.id DESC), '') || ']' FROM (${keys}) AS k CROSS JOIN (${OFFSET}) AS o
   CROSS JOIN LATERAL (SELECT ${ITEM} FROM parcels WHERE station_code = $1 AND id = k.id OFFSET 0) AS p`

const timeOf = (state: ParcelState) => (state === 'STOCK_IN' ? 'create_time' : 'operate_time')

/** Parameters: $1 station, $2 state, $3 skip, $4 size, then the session, the brand and the key ranges. */
class Params {
  readonly values: unknown[]
  constructor(q: ListQuery) {
    this.values = [q.station, q.state, (q.page - 1) * q.size, q.size]
  }
  add(value: unknown): string {
    this.values.push(value)
    return `$${this.values.length}`
  }
}

/**
 * A session taken from the server's memory is confirmed by the page's own statement, in the same
 * snapshot: the page is read only while the token still signs its station in, and otherwise the
 * statement answers no row.
 */
const signedIn = (p: Params, q: ListQuery) =>
  q.session === undefined
    ? 'true'
    : `EXISTS (SELECT 1 FROM sessions AS s JOIN stations AS st ON st.code = $1 AND st.account_id = s.account_id
        WHERE s.token_hash = ${p.add(q.session)} AND s.revoked_reason IS NULL AND s.expires_at > ${p.add(Date.now())}::bigint AND st.frozen_reason IS NULL)`

/** Thrown when the statement finds the session no longer valid: the caller asks again, as on a first call. */
class SessionNotConfirmed extends Error {
  constructor() {
    super('the session no longer signs this station in')
  }
}

const confirmed = <R>(found: R | null): R => {
  if (!found) throw new SessionNotConfirmed()
  return found
}

/**
 * A page's whole reply as listPageReply serialises it (http/listPage.ts), written by the statement
 * itself: the server's main thread then neither escapes the page into the reply nor copies it.
 */
const [EMPTY_REPLY, REPLY_HEAD] = [serialisedListPage({ total: 0, list: '[]' }), JSON.stringify(okText('')).slice(0, -'""}'.length)]
const WHOLE_REPLY = `CASE WHEN r.total = 0 AND r.list = '[]' THEN '${EMPTY_REPLY}'
  ELSE '${REPLY_HEAD}' || to_json('{"total":' || r.total || ',"list":' || r.list || '}')::text || '}' END`

/** The text of a page without a search, by its list's time, whether it is of one brand, and whether it confirms a session: the same string at every call, so that naming it by its text costs no hashing. */
const plainPages = new Map<string, string>()

type Range = { expr: string; from: string; to: string }

export class PostgresStockLists implements StockListStore {
  constructor(
    private readonly on: Queryable,
    private readonly cap = SEARCH_CAP,
  ) {}

  async counts(station: string): Promise<StateCounts> {
    const found = await rows<{ state: string; n: number }>(this.on, 'SELECT state, sum(n) AS n FROM parcel_counts WHERE station_code = $1 GROUP BY state', [station])
    const counts: StateCounts = { STOCK_IN: 0, SIGN: 0, SEND_BACK: 0, COURIER_SIGN: 0 }
    for (const r of found) if (r.state in counts) counts[r.state as ParcelState] = r.n
    return counts
  }

  async bump(station: string, waybillNo: string, flag: 'call' | 'note'): Promise<boolean> {
    const column = flag === 'call' ? 'call_time' : 'note_time'
    return (await run(this.on, `UPDATE parcels SET ${column} = ${column} + 1 WHERE station_code = $1 AND waybill_no = $2`, [station, waybillNo])) > 0
  }

  async pageReply(q: ListQuery): Promise<SerialisedReply> {
    const found = await this.read(q, true)
    return new SerialisedReply(typeof found === 'string' ? found : serialisedListPage(found))
  }

  async page(q: ListQuery): Promise<ListPage> {
    return (await this.read(q, false)) as ListPage
  }

  /** `whole`: a page without a search answers its whole reply, serialised by the statement. */
  private async read(q: ListQuery, whole: boolean): Promise<ListPage | string> {
    const skip = (q.page - 1) * q.size
    if (!Number.isInteger(q.size) || q.size < 1 || !Number.isInteger(skip) || skip < 0) throw new Error('page and size must be positive integers')
    const p = new Params(q)
    const t = timeOf(q.state)
    const signed = signedIn(p, q)
    const brand = q.brand ? ` AND brand = ${p.add(q.brand)}` : ''
    const filter = `station_code = $1 AND state = $2${brand}`
    if (!q.text) {
      const shape = `${t} ${signed === 'true'} ${brand} ${whole}`
      let sql = plainPages.get(shape)
      if (!sql) {
        const keys = `SELECT id, ${t} AS t FROM parcels WHERE ${filter} ORDER BY ${t} DESC, id DESC LIMIT $4 OFFSET $3`
        sql = `SELECT c.n AS total, CASE WHEN $3 < c.n THEN (${pageList(keys)}) ELSE '[]' END AS list
          FROM (SELECT coalesce(sum(n), 0) AS n FROM parcel_counts WHERE ${filter}) AS c WHERE ${signed}`
        if (whole) sql = `SELECT ${WHOLE_REPLY} AS reply FROM (${sql}) AS r`
        plainPages.set(shape, sql)
      }
      const found = confirmed(await row<ListPage & { reply: string }>(this.on, sql, p.values))
      return whole ? found.reply : found
    }

    const r = keyRanges(q.text)
    const digits = /^\d+$/.test(q.text)
    const ranges: Range[] = [{ expr: 'waybill_no', from: r.waybillFrom, to: r.waybillTo }]
    if (digits) ranges.push({ expr: 'receiver_phone', from: r.textFrom, to: r.textTo }, { expr: 'reverse(receiver_phone)', from: r.tailFrom, to: r.tailTo })
    else ranges.push({ expr: 'receiver_name', from: r.textFrom, to: r.textTo })
    const tests = ranges.map((k) => `${k.expr} >= ${p.add(k.from)} AND ${k.expr} < ${p.add(k.to)}`)
    // A pickup code is matched whole, and a running number only among today's (store/sqlite/stockLists.ts).
    if (digits) {
      const today = `(SELECT ((${p.add(q.now ?? Date.now())}::bigint + utc_offset_minutes * 60000) / 86400000)::int FROM stations WHERE code = $1)`
      tests.push(`pickup_day = ${today} AND pickup_number = ${p.add(r.codeNumber)}::int`)
    } else {
      tests.push(`pickup_code = ${p.add(r.codeText)}`)
    }

    // Broad when the index entries, a parcel matching on two keys counted twice, go past the cap.
    const arms = tests.map((test) => `SELECT id, ${t} AS t FROM parcels WHERE ${filter} AND ${test}`).join(' UNION ALL ')
    const keys = `SELECT id, t FROM d ORDER BY t DESC, id DESC LIMIT $4 OFFSET $3`
    const matches = `WITH e AS MATERIALIZED (${arms} LIMIT ${this.cap + 1}), d AS MATERIALIZED (SELECT DISTINCT id, t FROM e)
      SELECT (SELECT count(*) FROM e) > ${this.cap} AS broad, (SELECT count(*) FROM d) AS total, (${pageList(keys)}) AS list WHERE ${signed}`
    const found = confirmed(await row<{ broad: boolean; total: number; list: string }>(this.on, matches, p.values))
    if (!found.broad) return { total: found.total, list: found.list }
    if (skip >= this.cap) return { total: this.cap, list: '[]' }

    // Newest first through the covering index of the list's time, filtered on its entries.
    const size = Math.min(q.size, this.cap - skip)
    p.values[3] = size
    const walkKeys = `SELECT id, ${t} AS t FROM parcels WHERE ${filter} AND ((${tests.join(') OR (')})) ORDER BY ${t} DESC, id DESC LIMIT $4 OFFSET $3`
    const walk = `SELECT (SELECT count(*) FROM (${walkKeys}) AS w) AS n, (${pageList(walkKeys)}) AS list WHERE ${signed}`
    const walked = confirmed(await row<{ n: number; list: string }>(this.on, walk, p.values))
    return { total: walked.n < size ? skip + walked.n : this.cap, list: walked.list }
  }

  async close(): Promise<void> {}
}

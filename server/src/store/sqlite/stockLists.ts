import type SQLite from 'better-sqlite3'
import { isRunningNumber, normalPickupCode } from '../../../../contract/pickupCode'
import { STATION_UTC_OFFSET_MINUTES } from '../../../../contract/stationZone'
import type { ParcelState } from '../../db/schema'
import { prepared } from '../../db/prepared'
import type { ListPage, ListQuery, StateCounts } from '../types'

export type { ListPage, ListQuery, StateCounts }

/*
 * Search: clerks type a phone's last digits, the start or the whole of a waybill or phone number,
 * or a name, usually from the surname. So digits match a waybill number or phone that begins with
 * them or a phone that ends with them; any other text matches a waybill number (ASCII letters in
 * upper case) or a name that begins with it. Each key is a range on its own index (migration 0005)
 * inside this station and state, so the rest of the history costs nothing; `LIKE '%x%'` would read
 * the whole list.
 *
 * Index entries are counted up to SEARCH_CAP. Within it the total is exact and the matches are
 * sorted from index entries alone; only the page's own rows are read. Past it the text is broad:
 * the newest-first covering index is walked and filtered, which fills a page after about
 * page × list size / SEARCH_CAP entries at most, and the total says SEARCH_CAP, so the list offers
 * the newest SEARCH_CAP matches and the clerk types more to narrow it. Without a search text the
 * totals come from parcel_counts, kept by triggers.
 *
 * Each page is one statement that answers one row, its total and its items as JSON text in the
 * app's form: rows never become JS objects, which cost more than reading them.
 */
export const SEARCH_CAP = 1000

// Must stay the expression of the index parcels_search_phone_tail, or that index is not used.
const reversedPhone = Array.from({ length: 20 }, (_, i) => `substr(receiver_phone, ${-(i + 1)}, 1)`).join(' || ')

// A parcel row `p` as the app's item, with money as yuan() and times as stationTime() give them in
// the station's time (`o.ms`, its offset); a key order like the item's keeps the text as before.
const stationTimeSql = (column: string) => `datetime((p.${column} + o.ms) / 1000, 'unixepoch')`
const ITEM = `json_object('waybillNo', p.waybill_no, 'brand', p.brand,
  'totalPayment', iif(p.total_payment % 100 = 0, p.total_payment / 100, p.total_payment / 100.0),
  'receiver', p.receiver_name, 'receiverPhone', p.receiver_phone, 'receiverAddress', p.receiver_address,
  'createTime', ${stationTimeSql('create_time')}, 'callTime', p.call_time, 'noteTime', p.note_time,
  'operateTime', ${stationTimeSql('operate_time')}, 'reason', p.reason, 'signMan', p.sign_man, 'pickupCode', coalesce(p.pickup_code, ''))`
const OFFSET = `SELECT coalesce((SELECT utc_offset_minutes FROM stations WHERE code = @station), ${STATION_UTC_OFFSET_MINUTES}) * 60000 AS ms`

/** Page keys `k` (id, t) joined to their rows, which LIST folds into one JSON array, newest first. */
const LIST = `json_group_array(${ITEM} ORDER BY k.t DESC, k.id DESC)`
const pageRows = (keys: string) => `FROM (${keys}) AS k JOIN parcels AS p ON p.id = k.id CROSS JOIN (${OFFSET}) AS o`

/** Awaiting pickup is listed by intake, newest first; the other lists by their last operation. */
const timeOf = (state: ParcelState) => (state === 'STOCK_IN' ? 'create_time' : 'operate_time')

// Each key is a half-open range [from, to) in binary order, which is code point order; `walk` is
// the same test on the columns of the walked index, where the tail needs no reversal.
const KEYS = {
  waybill: { index: 'parcels_search_waybill', expr: 'waybill_no', from: 'waybillFrom', to: 'waybillTo', walk: 'waybill_no >= @waybillFrom AND waybill_no < @waybillTo' },
  phone: { index: 'parcels_search_phone', expr: 'receiver_phone', from: 'textFrom', to: 'textTo', walk: 'receiver_phone >= @textFrom AND receiver_phone < @textTo' },
  tail: { index: 'parcels_search_phone_tail', expr: `(${reversedPhone})`, from: 'tailFrom', to: 'tailTo', walk: 'substr(receiver_phone, -@tailLength) = @tailText' },
  name: { index: 'parcels_search_name', expr: 'receiver_name', from: 'textFrom', to: 'textTo', walk: 'receiver_name >= @textFrom AND receiver_name < @textTo' },
} as const
// A pickup code is matched whole, and a running number ("0125") only among today's: neither may
// grow into a range over the history. The walk asks the same of the code's own index, once.
const TODAY = '(SELECT (CAST(@now AS INTEGER) + utc_offset_minutes * 60000) / 86400000 FROM stations WHERE code = @station)'
const codeArm = (index: string, match: string) => ({
  index,
  match,
  walk: `id IN (SELECT id FROM parcels INDEXED BY ${index} WHERE station_code = @station AND state = @state AND ${match})`,
})
const CODE_KEYS = {
  code: codeArm('parcels_search_pickup_code', 'pickup_code = @codeText'),
  number: codeArm('parcels_search_pickup_number', `pickup_day = ${TODAY} AND pickup_number = @codeNumber`),
}
type Key = (typeof KEYS)[keyof typeof KEYS] | (typeof CODE_KEYS)[keyof typeof CODE_KEYS]
const DIGIT_KEYS: readonly Key[] = [KEYS.waybill, KEYS.phone, KEYS.tail, CODE_KEYS.number]
const TEXT_KEYS: readonly Key[] = [KEYS.waybill, KEYS.name, CODE_KEYS.code]

/** The smallest text above every text that begins with `prefix`. */
export function prefixEnd(prefix: string): string {
  const points = [...prefix]
  const last = points.pop()!.codePointAt(0)!
  if (last >= 0x10ffff) return prefix + '\u{10ffff}'
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  return points.join('') + String.fromCodePoint(next)
}

export function keyRanges(text: string) {
  const waybill = text.replace(/[a-z]+/g, (s) => s.toUpperCase())
  const tail = [...text].reverse().join('')
  return {
    waybillFrom: waybill,
    waybillTo: prefixEnd(waybill),
    textFrom: text,
    textTo: prefixEnd(text),
    tailFrom: tail,
    tailTo: prefixEnd(tail),
    tailText: text,
    tailLength: [...text].length,
    codeText: normalPickupCode(text),
    codeNumber: isRunningNumber(text) ? Number(text) : -1,
  }
}

/** Prepared statements of the stock lists, one set per database handle. */
export class StockLists {
  private readonly cache = new Map<string, SQLite.Statement>()

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly cap = SEARCH_CAP,
  ) {
    if (!Number.isInteger(cap) || cap < 1) throw new Error('the search cap must be a positive integer')
  }

  /**
   * LIMIT is written into the text (a checked integer; one statement per page size): a bound
   * LIMIT feeds the planner, so SQLite would prepare the statement again on every call.
   */
  private statement(key: string, build: () => string): SQLite.Statement {
    return prepared(this.sqlite, `stock:${this.cap}:${key}`, build)
  }

  counts(station: string): StateCounts {
    const rows = this.statement('counts', () => 'SELECT state, sum(n) AS n FROM parcel_counts WHERE station_code = ? GROUP BY state').all(station) as { state: string; n: number }[]
    const counts: StateCounts = { STOCK_IN: 0, SIGN: 0, SEND_BACK: 0, COURIER_SIGN: 0 }
    for (const row of rows) if (row.state in counts) counts[row.state as ParcelState] = row.n
    return counts
  }

  page(q: ListQuery): ListPage {
    const skip = (q.page - 1) * q.size
    if (!Number.isInteger(q.size) || q.size < 1 || !Number.isInteger(skip) || skip < 0) throw new Error('page and size must be positive integers')
    const brand = !!q.brand
    const base = { station: q.station, state: q.state, ...(brand ? { brand: q.brand } : {}) }
    if (!q.text) return this.statement(`all:${q.state}:${brand}:${q.size}`, () => this.allSql(q.state, brand, q.size)).get({ ...base, skip }) as ListPage

    const search = { ...base, ...keyRanges(q.text), now: q.now ?? Date.now() }
    const keys = /^\d+$/.test(q.text) ? 'digits' : 'text'
    const variant = `${q.state}:${brand}:${keys}`
    const sql = new SearchSql(timeOf(q.state), brand, keys === 'digits' ? DIGIT_KEYS : TEXT_KEYS, this.cap)
    const found = this.statement(`matches:${variant}:${q.size}`, () => sql.matches(q.size)).get({ ...search, skip }) as { broad: number; total: number; list: string }
    if (!found.broad) return { total: found.total, list: found.list }
    if (skip >= this.cap) return { total: this.cap, list: '[]' }
    const size = Math.min(q.size, this.cap - skip)
    const walked = this.statement(`walk:${variant}:${size}`, () => sql.walk(q.state === 'STOCK_IN' ? 'parcels_search_walk_created' : 'parcels_search_walk_operated', size)).get({ ...search, skip }) as { n: number; list: string }
    // A short page is the end of the matches, so the total is then known exactly.
    return { total: walked.n < size ? skip + walked.n : this.cap, list: walked.list }
  }

  /** Adds one to the parcel's call or SMS count; false when the station has no such parcel. */
  bump(station: string, waybillNo: string, flag: 'call' | 'note'): boolean {
    const column = flag === 'call' ? 'call_time' : 'note_time'
    const st = this.statement(`bump:${column}`, () => `UPDATE parcels SET ${column} = ${column} + 1 WHERE station_code = ? AND waybill_no = ?`)
    return st.run(station, waybillNo).changes > 0
  }

  /** A page past the end reads no index entries. */
  private allSql(state: ParcelState, brand: boolean, size: number) {
    const t = timeOf(state)
    const filter = `station_code = @station AND state = @state${brand ? ' AND brand = @brand' : ''}`
    const keys = `SELECT id, ${t} AS t FROM parcels WHERE ${filter} ORDER BY ${t} DESC, id DESC LIMIT ${size} OFFSET @skip`
    return `SELECT c.n AS total, iif(@skip < c.n, (SELECT ${LIST} ${pageRows(keys)}), '[]') AS list
      FROM (SELECT coalesce(sum(n), 0) AS n FROM parcel_counts WHERE ${filter}) AS c`
  }
}

/** The statements of one search: its time order, its brand filter and the keys its text can match. */
class SearchSql {
  constructor(
    private readonly t: 'create_time' | 'operate_time',
    private readonly brand: boolean,
    private readonly keys: readonly Key[],
    private readonly cap: number,
  ) {}

  /** One arm per key, each a range on its own covering index, named so that the planner cannot pick another. */
  private arms() {
    const brand = this.brand ? ' AND brand = @brand' : ''
    return this.keys
      .map((k) => {
        const match = 'match' in k ? k.match : `${k.expr} >= @${k.from} AND ${k.expr} < @${k.to}`
        return `SELECT id, ${this.t} AS t FROM parcels INDEXED BY ${k.index} WHERE station_code = @station AND state = @state AND ${match}${brand}`
      })
      .join(' UNION ALL ')
  }

  /**
   * Broad when the index entries, a parcel matching on two keys counted twice (cheap, where DISTINCT
   * is not), go past the cap; skipping to that entry costs less than counting up to it. Otherwise
   * the exact total and the page, from the matches stored once when first used.
   */
  matches(size: number) {
    const keys = `SELECT id, t FROM d ORDER BY t DESC, id DESC LIMIT ${size} OFFSET @skip`
    return `WITH e AS NOT MATERIALIZED (${this.arms()}), d AS MATERIALIZED (SELECT DISTINCT id, t FROM e)
      SELECT n.broad, iif(n.broad, NULL, (SELECT count(*) FROM d)) AS total, iif(n.broad, NULL, (SELECT ${LIST} ${pageRows(keys)})) AS list
      FROM (SELECT EXISTS (SELECT 1 FROM e LIMIT 1 OFFSET ${this.cap}) AS broad) AS n`
  }

  /** Newest first through the entries of a covering index, which holds every searched column. */
  walk(index: string, size: number) {
    const matches = this.keys.map((k) => `(${k.walk})`).join(' OR ')
    const keys = `SELECT id, ${this.t} AS t FROM parcels INDEXED BY ${index}
        WHERE station_code = @station AND state = @state${this.brand ? ' AND brand = @brand' : ''} AND (${matches})
        ORDER BY ${this.t} DESC, id DESC LIMIT ${size} OFFSET @skip`
    return `SELECT count(*) AS n, ${LIST} AS list ${pageRows(keys)}`
  }
}

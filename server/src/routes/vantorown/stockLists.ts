import type SQLite from 'better-sqlite3'
import type { ParcelState } from '../../db/schema'

/*
 * Search: what clerks type is a phone's tail digits, a full or leading part of a waybill number, a
 * full or leading part of a phone number, or a name (usually the surname first). So a parcel matches
 * a text when its waybill number (ASCII letters in upper case), phone or name begins with it, or its
 * phone ends with it. Each of the four is a range on its own index (migration 0005), inside this
 * station, state and brand, so the cost never depends on the rest of the history; `LIKE '%x%'`
 * would read every row of the list.
 *
 * At most SEARCH_CAP matches are counted. Up to the cap the total is exact and the page is sorted
 * from the index entries alone (no row is read but the page's own). Past it the text is broad, the
 * newest-first index is walked and filtered, which fills a page quickly, and the total says
 * SEARCH_CAP: the list then offers the newest SEARCH_CAP matches, and the clerk types more to narrow.
 * Without a search text the totals come from parcel_counts, kept by triggers.
 */
export const SEARCH_CAP = 1000

export interface ListRow {
  waybill_no: string
  brand: string
  total_payment: number
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  create_time: number
  operate_time: number
  reason: string
  sign_man: string
  call_time: number
  note_time: number
}

export interface ListQuery {
  station: string
  state: ParcelState
  /** Page number from 1, and page size. */
  page: number
  size: number
  /** Trimmed search text, "" for none. */
  text: string
  /** Brand code, "" for all brands. */
  brand: string
}

export interface ListPage {
  total: number
  rows: ListRow[]
}

export interface StateCounts {
  STOCK_IN: number
  SIGN: number
  SEND_BACK: number
  COURIER_SIGN: number
}

// Must stay the expression of the index parcels_search_phone_tail, or that index is not used.
const reversedPhone = Array.from({ length: 20 }, (_, i) => `substr(receiver_phone, ${-(i + 1)}, 1)`).join(' || ')

const COLUMNS = ['waybill_no', 'brand', 'total_payment', 'receiver_name', 'receiver_phone', 'receiver_address', 'create_time', 'operate_time', 'reason', 'sign_man', 'call_time', 'note_time']
  .map((c) => `p.${c}`)
  .join(', ')

/** Awaiting pickup is listed by intake, newest first; the other lists by their last operation. */
const timeOf = (state: ParcelState) => (state === 'STOCK_IN' ? 'create_time' : 'operate_time')

// Each search key is a half-open range [from, to) in binary order, which is code point order.
const KEYS = [
  { index: 'parcels_search_waybill', expr: 'waybill_no', from: 'waybillFrom', to: 'waybillTo' },
  { index: 'parcels_search_phone', expr: 'receiver_phone', from: 'textFrom', to: 'textTo' },
  { index: 'parcels_search_phone_tail', expr: `(${reversedPhone})`, from: 'tailFrom', to: 'tailTo' },
  { index: 'parcels_search_name', expr: 'receiver_name', from: 'textFrom', to: 'textTo' },
] as const

/** The smallest text above every text that begins with `prefix`. */
export function prefixEnd(prefix: string): string {
  const points = [...prefix]
  const last = points.pop()!.codePointAt(0)!
  if (last >= 0x10ffff) return prefix + '\u{10ffff}'
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  return points.join('') + String.fromCodePoint(next)
}

function keyRanges(text: string) {
  const waybill = text.replace(/[a-z]+/g, (s) => s.toUpperCase())
  const tail = [...text].reverse().join('')
  return {
    waybillFrom: waybill,
    waybillTo: prefixEnd(waybill),
    textFrom: text,
    textTo: prefixEnd(text),
    tailFrom: tail,
    tailTo: prefixEnd(tail),
  }
}

/** Prepared statements of the stock lists, one set per database handle. */
export class StockLists {
  private readonly cache = new Map<string, SQLite.Statement>()

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly cap = SEARCH_CAP,
  ) {}

  private statement(key: string, build: () => string): SQLite.Statement {
    let st = this.cache.get(key)
    if (!st) {
      st = this.sqlite.prepare(build())
      this.cache.set(key, st)
    }
    return st
  }

  counts(station: string): StateCounts {
    const rows = this.statement('counts', () => 'SELECT state, sum(n) AS n FROM parcel_counts WHERE station_code = ? GROUP BY state').all(station) as { state: string; n: number }[]
    const counts: StateCounts = { STOCK_IN: 0, SIGN: 0, SEND_BACK: 0, COURIER_SIGN: 0 }
    for (const row of rows) if (row.state in counts) counts[row.state as ParcelState] = row.n
    return counts
  }

  utcOffset(station: string): number {
    const row = this.statement('offset', () => 'SELECT utc_offset_minutes FROM stations WHERE code = ?').get(station) as { utc_offset_minutes: number } | undefined
    return row?.utc_offset_minutes ?? 480
  }

  page(q: ListQuery): ListPage {
    const skip = (q.page - 1) * q.size
    const base = { station: q.station, state: q.state, ...(q.brand ? { brand: q.brand } : {}) }
    if (!q.text) {
      const total = (this.statement(`total:${!!q.brand}`, () => this.totalSql(!!q.brand)).get(base) as { n: number }).n
      const rows = skip >= total ? [] : (this.statement(`all:${q.state}:${!!q.brand}`, () => this.allSql(q.state, !!q.brand)).all({ ...base, size: q.size, skip }) as ListRow[])
      return { total, rows }
    }

    const search = { ...base, ...keyRanges(q.text) }
    const found = (this.statement(`count:${q.state}:${!!q.brand}`, () => this.countSql(q.state, !!q.brand)).get({ ...search, cap: this.cap + 1 }) as { n: number }).n
    if (found <= this.cap) {
      const rows = skip >= found ? [] : (this.statement(`matches:${q.state}:${!!q.brand}`, () => this.matchesSql(q.state, !!q.brand)).all({ ...search, size: q.size, skip }) as ListRow[])
      return { total: found, rows }
    }
    if (skip >= this.cap) return { total: this.cap, rows: [] }
    const size = Math.min(q.size, this.cap - skip)
    const rows = this.statement(`walk:${q.state}:${!!q.brand}`, () => this.walkSql(q.state, !!q.brand)).all({ ...search, size, skip }) as ListRow[]
    return { total: this.cap, rows }
  }

  /** Adds one to the parcel's call or SMS count; false when the station has no such parcel. */
  bump(station: string, waybillNo: string, flag: 'call' | 'note'): boolean {
    const column = flag === 'call' ? 'call_time' : 'note_time'
    const st = this.statement(`bump:${column}`, () => `UPDATE parcels SET ${column} = ${column} + 1 WHERE station_code = ? AND waybill_no = ?`)
    return st.run(station, waybillNo).changes > 0
  }

  private brandTerm(brand: boolean) {
    return brand ? 'brand = @brand' : 'brand IN (SELECT brand FROM parcel_counts WHERE station_code = @station AND state = @state)'
  }

  private totalSql(brand: boolean) {
    return `SELECT coalesce(sum(n), 0) AS n FROM parcel_counts WHERE station_code = @station AND state = @state${brand ? ' AND brand = @brand' : ''}`
  }

  private allSql(state: ParcelState, brand: boolean) {
    const t = timeOf(state)
    return `SELECT ${COLUMNS} FROM (
        SELECT id, ${t} AS t FROM parcels
        WHERE station_code = @station AND state = @state${brand ? ' AND brand = @brand' : ''}
        ORDER BY ${t} DESC, id DESC LIMIT @size OFFSET @skip
      ) AS k JOIN parcels AS p ON p.id = k.id ORDER BY k.t DESC, k.id DESC`
  }

  /** One arm per search key, each a range on its own covering index (named: the planner misses the tail's expression index beside IN). */
  private armsSql(state: ParcelState, brand: boolean) {
    const t = timeOf(state)
    return KEYS.map(
      (k) => `SELECT id, ${t} AS t FROM parcels INDEXED BY ${k.index} WHERE station_code = @station AND state = @state AND ${this.brandTerm(brand)} AND ${k.expr} >= @${k.from} AND ${k.expr} < @${k.to}`,
    ).join(' UNION ALL ')
  }

  private countSql(state: ParcelState, brand: boolean) {
    return `SELECT count(*) AS n FROM (SELECT DISTINCT id FROM (${this.armsSql(state, brand)}) LIMIT @cap)`
  }

  private matchesSql(state: ParcelState, brand: boolean) {
    return `SELECT ${COLUMNS} FROM (
        SELECT DISTINCT id, t FROM (${this.armsSql(state, brand)}) ORDER BY t DESC, id DESC LIMIT @size OFFSET @skip
      ) AS k JOIN parcels AS p ON p.id = k.id ORDER BY k.t DESC, k.id DESC`
  }

  private walkSql(state: ParcelState, brand: boolean) {
    const t = timeOf(state)
    const index = state === 'STOCK_IN' ? (brand ? 'parcels_station_state_brand_created' : 'parcels_station_state_created') : 'parcels_station_state_operated'
    const matches = KEYS.map((k) => `(${k.expr} >= @${k.from} AND ${k.expr} < @${k.to})`).join(' OR ')
    return `SELECT ${COLUMNS} FROM parcels AS p INDEXED BY ${index}
      WHERE station_code = @station AND state = @state${brand ? ' AND brand = @brand' : ''} AND (${matches})
      ORDER BY p.${t} DESC, p.id DESC LIMIT @size OFFSET @skip`
  }
}

const byHandle = new WeakMap<SQLite.Database, StockLists>()

export function stockListsOf(sqlite: SQLite.Database): StockLists {
  let lists = byHandle.get(sqlite)
  if (!lists) {
    lists = new StockLists(sqlite)
    byHandle.set(sqlite, lists)
  }
  return lists
}

/*
 * Tests the station lists on an in-memory database: totals and paging under the search cap, the
 * query plans behind them, the text SQLite builds for each item, and the counts per state. Each
 * test opens a fresh database and fills it through addStation and addParcel. Expected pages are
 * compared by waybill number, which addParcel returns. The schema is migrated inside the describe
 * blocks, not at opening, because one test has to stop at an older migration first.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type OpenedDatabase } from '../../db/database'
import { migrations } from '../../db/migrations/index'
import { stationTime, yuan } from '../../domain/format'
import type { ParcelState } from '../../db/schema'
import { prefixEnd, StockLists, type ListPage, type ListQuery } from './stockLists'

let opened: OpenedDatabase
beforeEach(() => {
  opened = openDatabase(':memory:')
})
afterEach(() => opened.db.destroy())

function addStation(code: string) {
  // The account comes first because the station row stores its id.
  const { sqlite } = opened
  const id = sqlite.prepare("INSERT INTO accounts (phone, password_hash, created_at) VALUES (?, 'x', 0)").run(`1${code}`).lastInsertRowid
  sqlite.prepare("INSERT INTO stations (code, account_id, name, created_at) VALUES (?, ?, '测试驿站', 0)").run(code, id)
}

/**
 * Not reset between tests, so waybill numbers and default phones do not repeat. It also sets the
 * default time, one second later per parcel, so a parcel added later is newer.
 */
let seq = 0
function addParcel(station: string, over: { state?: ParcelState; name?: string; phone?: string; brand?: string; time?: number } = {}) {
  seq += 1
  const time = over.time ?? seq * 1000
  opened.sqlite
    .prepare(
      `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, create_time, operate_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(station, `YT${100000 + seq}`, over.brand ?? 'YTO', over.state ?? 'STOCK_IN', over.name ?? '王五', over.phone ?? `1380000${String(seq).padStart(4, '0')}`, time, time)
  return `YT${100000 + seq}`
}

const query = (over: Partial<ListQuery>): ListQuery => ({ station: 'ST1', state: 'STOCK_IN', page: 1, size: 10, text: '', brand: '', ...over })
/**
 * The list arrives as JSON text, not as objects, so it is parsed here.
 */
const numbers = (page: ListPage) => (JSON.parse(page.list) as { waybillNo: string }[]).map((i) => i.waybillNo)

describe('StockLists', () => {
  beforeEach(async () => {
    await migrate(opened.db)
    addStation('ST1')
  })

  it('counts a broad search only up to the cap and offers its newest matches, page by page', () => {
    const lists = new StockLists(opened.sqlite, 5)
    const wang = Array.from({ length: 8 }, () => addParcel('ST1', { name: '王五' }))
    addParcel('ST1', { name: '赵六' })
    const pages = [1, 2, 3].map((page) => lists.page(query({ text: '王', size: 2, page })))
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5])
    // Eight parcels match but the cap is 5, so three pages of two hold 2, 2 and 1 of the newest.
    expect(pages.flatMap(numbers)).toEqual(wang.reverse().slice(0, 5))
    // Page 4 would start after six matches, beyond the cap, and still reports the capped total.
    expect(lists.page(query({ text: '王', size: 2, page: 4 }))).toEqual({ total: 5, list: '[]' })
  })

  it('gives the exact total, newest first, when the matches stay within the cap', () => {
    const lists = new StockLists(opened.sqlite, 5)
    // Added out of time order, so the expected order 3000, 2000, 1000 can come only from sorting
    // by time.
    const found = [addParcel('ST1', { name: '王五', time: 3000 }), addParcel('ST1', { name: '王五', time: 1000 }), addParcel('ST1', { name: '王五', time: 2000 })]
    const pages = [1, 2, 3].map((page) => lists.page(query({ text: '王五', size: 2, page })))
    expect(pages.map((p) => p.total)).toEqual([3, 3, 3])
    expect(pages.map(numbers)).toEqual([[found[0], found[2]], [found[1]], []])
  })

  it.each([
    ['within the cap', 1000, 1],
    ['over the cap only by counting it twice', 5, 4],
  ])('counts a parcel that matches on several keys once, %s', (_case, cap, parcels) => {
    const lists = new StockLists(opened.sqlite, cap)
    // This phone both begins and ends with 1380, so it matches on two keys. With a cap of 5, four
    // such parcels give eight key matches but only four parcels, and the total must still be the
    // exact 4.
    const found = Array.from({ length: parcels }, () => addParcel('ST1', { phone: '13800001380' }))
    addParcel('ST1', { phone: '13900000000' })
    const page = lists.page(query({ text: '1380' }))
    expect(page.total).toBe(parcels)
    expect(numbers(page)).toEqual(found.reverse())
  })

  // The page must not grow with the history: every statement is a range on a search index.
  it.each(['STOCK_IN', 'SIGN'] as const)('reads the %s list through its indexes only, never a full scan or a sort of the list', (state) => {
    const lists = new StockLists(opened.sqlite, 5)
    // Eight parcels against a cap of 5 bring out both kinds of search: '王' matches all eight and
    // is broad, while '王五' matches four and is narrow. They are added before prepare is replaced,
    // so their inserts stay out of the plans.
    for (let i = 0; i < 8; i++) addParcel('ST1', { state, name: i % 2 ? '王五' : '王六', phone: i % 2 ? `1380000000${i}` : `1390000000${i}` })
    const plans: string[] = []
    const prepare = opened.sqlite.prepare.bind(opened.sqlite)
    // Each statement the lists prepare is first explained with the original prepare, then prepared
    // as usual. EXPLAIN QUERY PLAN does not run the query, so the values below only need to be
    // bindable.
    opened.sqlite.prepare = ((source: string) => {
      const params = { station: 'ST1', state, brand: 'YTO', skip: 0, tailText: '1', tailLength: 1, waybillFrom: 'A', waybillTo: 'B', textFrom: 'A', textTo: 'B', tailFrom: 'A', tailTo: 'B', codeText: 'A-1-0001', codeNumber: 1, now: 0 }
      const used = Object.fromEntries(Object.entries(params).filter(([k]) => source.includes(`@${k}`)))
      plans.push(
        prepare(`EXPLAIN QUERY PLAN ${source}`)
          .all(used)
          .map((r) => (r as { detail: string }).detail)
          .join('\n'),
      )
      return prepare(source)
    }) as typeof opened.sqlite.prepare
    // As the routes ask: only the awaiting-pickup list filters by brand.
    for (const brand of state === 'STOCK_IN' ? ['', 'YTO'] : ['']) for (const text of ['', '王五', '王', '1380', '1']) lists.page(query({ state, text, brand }))
    opened.sqlite.prepare = prepare

    // In a plan, SCAN visits a whole table or index and SEARCH goes straight to a range of it.
    const lines = plans.flatMap((p) => p.split('\n'))
    expect(lines.filter((l) => /SCAN p(arcels)?\b/.test(l))).toEqual([])
    // Rows are read for the page only: choosing them reads index entries alone.
    expect(lines.filter((l) => l.startsWith('SEARCH parcels ') && !l.includes('USING COVERING INDEX'))).toEqual([])
    // Each search key is a range on its own index; only a narrow search's matches are sorted.
    const arms = lines.filter((l) => l.includes('INDEX parcels_search_') && !l.includes('_walk_'))
    // Comparing whole sets also fails when one of the six keys is no longer searched, not just
    // when another index appears.
    expect(new Set(arms.map((l) => /INDEX (\w+)/.exec(l)![1]))).toEqual(
      new Set(['parcels_search_waybill', 'parcels_search_phone', 'parcels_search_phone_tail', 'parcels_search_name', 'parcels_search_pickup_code', 'parcels_search_pickup_number']),
    )
    // A pickup code and today's number are matched whole.
    for (const arm of arms) expect(arm).toMatch(arm.includes('_pickup_') ? / AND pickup_(code|number)=\?( AND brand=\?)?\)$/ : / AND \S+>\? AND \S+<\?\)$/)
    // The broad searches must show up as a walk along an index, and which index that is depends on
    // the state.
    expect(lines.some((l) => l.includes(state === 'STOCK_IN' ? 'parcels_search_walk_created' : 'parcels_search_walk_operated'))).toBe(true)
    // Only a page's own rows, at most a page of them, are put in order as they are folded into JSON.
    const sorts = plans.filter((p) => !p.includes('UNION ALL')).flatMap((p) => p.split('\n').filter((l) => l.includes('TEMP B-TREE')))
    // The text is compared whole, so a temporary B-tree for a plain ORDER BY or a DISTINCT fails
    // here.
    expect(sorts.filter((l) => l !== 'USE TEMP B-TREE FOR json_group_array(ORDER BY)')).toEqual([])
  })
})

describe('the items SQLite writes', () => {
  beforeEach(async () => {
    await migrate(opened.db)
    addStation('ST1')
  })

  // The text is built in SQL; these are the app's own formats, which it must give to the digit.
  it.each([
    [480, 0, Date.UTC(2024, 4, 1, 0, 0, 0)],
    [480, 1250, Date.UTC(2024, 11, 31, 15, 59, 59, 999)],
    [0, 7, Date.UTC(2024, 1, 29, 23, 59, 59, 500)],
    [-300, 100, Date.UTC(2024, 2, 10, 4, 30, 0)],
    [330, 99999, Date.UTC(2000, 0, 1, 0, 0, 0, 1)],
    [765, 1, Date.UTC(2038, 0, 19, 3, 14, 8)],
  ])('gives offset %i, %i fen and the time %i as yuan() and stationTime() do', (offset, fen, time) => {
    opened.sqlite.prepare('UPDATE stations SET utc_offset_minutes = ? WHERE code = ?').run(offset, 'ST1')
    // An older parcel that matches '' and '王' but not '王五'. It makes '王' exceed the cap of 1, and
    // being older it leaves the parcel under test first in the list.
    addParcel('ST1', { name: '王六', time: time - 1000 })
    const waybill = addParcel('ST1', { time })
    // The operate time differs from the create time, so swapping the two would show. In the second
    // case 15:59:59.999 UTC is still 31 December at offset 480, and 61,001 ms later it is 00:01:01
    // on 1 January.
    opened.sqlite.prepare('UPDATE parcels SET total_payment = ?, operate_time = ? WHERE waybill_no = ?').run(fen, time + 61_001, waybill)
    // The whole list, narrow searches and, past the cap of 1, a broad one.
    for (const text of ['', waybill, '王五', '王']) {
      const [item] = JSON.parse(new StockLists(opened.sqlite, 1).page(query({ text })).list) as Record<string, unknown>[]
      expect(item).toMatchObject({ waybillNo: waybill, totalPayment: yuan(fen), createTime: stationTime(time, offset), operateTime: stationTime(time + 61_001, offset) })
    }
  })
})

describe('the counts of an older database', () => {
  it('include the parcels that were there before the counts existed', async () => {
    // Stops at the migration that creates parcels, so the next three rows are stored before any
    // counts exist.
    await new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } }).migrateTo('0002_parcels')
    addStation('ST1')
    addParcel('ST1')
    addParcel('ST1', { state: 'SIGN' })
    addParcel('ST1', { state: 'SIGN', brand: 'ZTO' })
    await migrate(opened.db)
    addParcel('ST1', { state: 'SIGN' })
    // Two signed parcels from before the full migration and one from after make 3, whatever their
    // brand. States without parcels are given as 0.
    expect(new StockLists(opened.sqlite).counts('ST1')).toEqual({ STOCK_IN: 1, SIGN: 3, SEND_BACK: 0, COURIER_SIGN: 0 })
  })
})

// The end is exclusive: texts from the prefix up to, but not including, it are those that begin
// with the prefix. The last character moves one code point on, so '9' becomes ':', and U+D7FF
// jumps to U+E000 because the surrogates between them are not characters.
describe('prefixEnd', () => {
  it.each([
    ['138', '139'],
    ['YT9', 'YT:'],
    ['张', '弡'],
    ['\u{d7ff}', '\u{e000}'],
  ])('bounds the texts that begin with %j', (prefix, end) => {
    expect(prefixEnd(prefix)).toBe(end)
  })
})

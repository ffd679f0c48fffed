/*
 * Reads list pages through worker readers and compares each reply's bytes with one built in the
 * test's own thread from the same data. Each test gets a fresh database file on disk, because
 * workers open it by path and pages of a database in memory are read in this thread. Parcels are
 * written through the main connection, and failures reported by the readers collect in an array
 * the tests inspect.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type OpenedDatabase } from '../../db/database'
import { serialisedListPage, type PageReply } from '../../http/listPage'
import { StockLists, type ListQuery } from './stockLists'
import { stockReaders, type StockReaders } from './stockReaders'

let dir: string
let opened: OpenedDatabase
let readers: StockReaders | undefined
const failures: Error[] = []

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-readers-'))
  opened = openDatabase(path.join(dir, 'halvo.sqlite'))
  await migrate(opened.db)
  const account = opened.sqlite.prepare("INSERT INTO accounts (phone, password_hash, created_at) VALUES ('13900000001', 'x', 0)").run().lastInsertRowid
  opened.sqlite.prepare("INSERT INTO stations (code, account_id, name, created_at) VALUES ('ST1', ?, '测试驿站', 0)").run(account)
  failures.length = 0
})
afterEach(async () => {
  // Workers hold their own connections to the file, so they stop before the database closes and
  // its directory is removed.
  await readers?.close()
  readers = undefined
  await opened.db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

let seq = 0
/**
 * `seq` runs on across tests, so waybills and phones never repeat and later parcels sort newer:
 * number 7 gives YT100007, 13800000007 and both times at 7000 ms.
 */
function addParcel(name: string) {
  seq += 1
  opened.sqlite
    .prepare("INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, create_time, operate_time) VALUES ('ST1', ?, 'YTO', 'STOCK_IN', ?, ?, ?, ?)")
    .run(`YT${100000 + seq}`, name, `1380000${String(seq).padStart(4, '0')}`, seq * 1000, seq * 1000)
}

const query = (over: Partial<ListQuery> = {}): ListQuery => ({ station: 'ST1', state: 'STOCK_IN', page: 1, size: 10, text: '', brand: '', ...over })
/** The reply this thread would make of the page. */
const here = (q: ListQuery): PageReply => ({ body: Buffer.from(serialisedListPage(new StockLists(opened.sqlite).page(q))), encoding: null })
/**
 * The page is JSON text inside the reply's JSON, hence two parses; the body must be uncompressed.
 */
const totalOf = (reply: PageReply) => {
  const { result } = JSON.parse(Buffer.from(reply.body).toString()) as { result: string }
  return result === '' ? 0 : (JSON.parse(result) as { total: number }).total
}
/**
 * Two workers are asked for outright: the default count is 0 on a single-core machine, which would
 * read every page in this thread.
 */
const start = () => (readers = stockReaders(opened.db, opened.sqlite, path.join(dir, 'halvo.sqlite'), (e) => failures.push(e), 2))

describe('stock readers in worker threads', () => {
  it('answer the replies this thread would, and see a write as soon as it is committed', async () => {
    for (const name of ['王五', '王六', '赵六']) addParcel(name)
    start()
    // All three phones begin with 1380, so page 2 of size 2 skips two matches and holds one row.
    const queries = [query(), query({ text: '王' }), query({ text: '1380', size: 2, page: 2 }), query({ text: '无此人' })]
    for (const q of queries) expect(await readers!.pageReply(q)).toEqual(here(q))
    // Asked in one turn, they go to the readers in batches and come back as slices of one buffer each.
    expect(await Promise.all([...queries, ...queries].map((q) => readers!.pageReply(q)))).toEqual([...queries, ...queries].map(here))
    addParcel('王七')
    expect(totalOf(await readers!.pageReply(query({ text: '王' })))).toBe(3)
    expect(failures).toEqual([])
  })

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('compress a page of a kilobyte or more in %s for a request that takes it, and send a smaller one as text', async (encoding, decompress) => {
    for (let i = 0; i < 12; i++) addParcel(`王${i}`)
    start()
    // The first read is made in this thread while the workers start; the second in a worker.
    for (let i = 0; i < 2; i++) {
      const full = await readers!.pageReply(query(), encoding)
      expect(full.encoding).toBe(encoding)
      // `here` never compresses, so the bytes are compared after decompression; below, equality
      // with it also proves that the small page has no encoding.
      expect(decompress(full.body)).toEqual(here(query()).body)
      expect(await readers!.pageReply(query({ size: 1 }), encoding)).toEqual(here(query({ size: 1 })))
    }
  })

  it('read in this thread once their workers fail, the reads waiting on them included', async () => {
    addParcel('王五')
    // Workers that cannot open their file fail as they start, with reads already waiting on them.
    readers = stockReaders(opened.db, opened.sqlite, path.join(dir, 'missing.sqlite'), (e) => failures.push(e), 2)
    // The first call starts the workers and is answered in this thread; the second waits on a
    // worker, and is read again here when that worker fails.
    expect(await Promise.all([readers.pageReply(query()), readers.pageReply(query({ text: '王' }))])).toEqual([here(query()), here(query({ text: '王' }))])
    // Each worker counts once, since its exit event finds it already out of the pool. Polling
    // allows for a failure that arrives after the replies.
    await expect.poll(() => failures.length).toBe(2)
    expect(totalOf(await readers.pageReply(query()))).toBe(1)
    await expect(readers.pageReply(query({ size: 0 }))).rejects.toThrow('page and size must be positive integers')
  })

  it('turn a read that fails in a worker into a rejection', async () => {
    start()
    await expect(readers!.pageReply(query({ size: 0 }))).rejects.toThrow('page and size must be positive integers')
    expect(totalOf(await readers!.pageReply(query()))).toBe(0)
    expect(failures).toEqual([])
  })
})

/*
 * Checks the page cache against a real SQLite file, because commits are noticed through a second
 * connection and an in-memory database would bypass the cache. A stub reader replaces the list
 * query, and the number in each body tells whether a page was read or answered from memory. Tests
 * commit through the server's handle or a separate one, then ask for the same page again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type OpenedDatabase } from '../../db/database'
import type { PageReply } from '../../http/listPage'
import type { ReplyEncoding } from '../../http/replyEncoding'
import type { ListQuery } from '../types'
import { listPageCache, type ListPageCache } from './listPageCache'

let dir: string
let file: string
let opened: OpenedDatabase
let cache: ListPageCache
/** The page's body as the cache answers it. */
const bodyOf = async (q: ListQuery, encoding: ReplyEncoding | null = null) => Buffer.from((await cache.pageReply(q, encoding)).body).toString()
/** Every read the cache passes on, answered with its own number, so a page kept shows as an old number. */
let reads: ListQuery[]
/**
 * Resolvers of the held reads, in the order the reads began, so that a test can end them in
 * another order.
 */
let pending: (() => void)[]
let holdReads: boolean

/**
 * The number goes into the body when the read begins, so a held read still answers with what it
 * saw before a later commit.
 */
const read = (q: ListQuery, encoding: ReplyEncoding | null) => {
  reads.push(q)
  const reply: PageReply = { body: Buffer.from(`read ${reads.length}`), encoding }
  if (!holdReads) return Promise.resolve(reply)
  return new Promise<PageReply>((resolve) => pending.push(() => resolve(reply)))
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-page-cache-'))
  file = path.join(dir, 'halvo.sqlite')
  opened = openDatabase(file)
  await migrate(opened.db)
  reads = []
  pending = []
  holdReads = false
  // The file must exist before the cache opens its read-only connection. The capacity of 3 lets
  // four pages overflow it.
  cache = listPageCache(file, read, 3)
})
afterEach(async () => {
  cache.close()
  await opened.db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A whole minute: adding 59,999 ms stays within it, and 60,000 ms starts the next, which is
 * midnight at an offset of 480 minutes.
 */
const NOW = Date.UTC(2026, 0, 1, 15, 59, 0)
const query = (over: Partial<ListQuery> = {}): ListQuery => ({ station: 'ST1', state: 'STOCK_IN', page: 1, size: 10, text: '', brand: '', now: NOW, ...over })
/**
 * Outside an explicit transaction the insert commits by itself, which moves data_version for other
 * connections.
 */
const commit = (sqlite: SQLite.Database) => sqlite.prepare("INSERT INTO accounts (phone, password_hash, created_at) VALUES (?, 'x', 0)").run(`139${String(reads.length + Math.random()).slice(0, 8)}`)

describe('list page cache', () => {
  it('answers a page again until any connection commits, the server’s own or another process’s', async () => {
    expect(await bodyOf(query())).toBe('read 1')
    expect(await bodyOf(query())).toBe('read 1')
    commit(opened.sqlite)
    expect(await bodyOf(query())).toBe('read 2')
    expect(await bodyOf(query())).toBe('read 2')
    const other = new SQLite(file)
    try {
      commit(other)
    } finally {
      other.close()
    }
    expect(await bodyOf(query())).toBe('read 3')
  })

  it('does not answer from a transaction still open, and sees it once committed', async () => {
    expect(await bodyOf(query())).toBe('read 1')
    opened.sqlite.exec('BEGIN IMMEDIATE')
    commit(opened.sqlite)
    expect(await bodyOf(query())).toBe('read 1')
    opened.sqlite.exec('COMMIT')
    expect(await bodyOf(query())).toBe('read 2')
  })

  it('never keeps a page whose read was under way when a commit was seen', async () => {
    holdReads = true
    // The read starts before bodyOf first yields, so it is already pending when the commit
    // follows.
    const first = bodyOf(query())
    commit(opened.sqlite)
    const second = bodyOf(query())
    // The older read ends last, as a slower reader thread's would.
    for (const release of pending.reverse()) release()
    expect([await first, await second]).toEqual(['read 1', 'read 2'])
    holdReads = false
    // Had the first read been stored as it ended, it would have replaced the second and this would
    // answer 'read 1'.
    expect(await bodyOf(query())).toBe('read 2')
  })

  it.each([
    ['search text', { text: '王' }],
    ['page', { page: 2 }],
    ['page size', { size: 20 }],
    ['brand', { brand: 'YTO' }],
    ['list', { state: 'SIGN' as const }],
    ['station', { station: 'ST2' }],
    // The next minute may be another day at the station, and a search by running number sees that day.
    ['minute', { now: NOW + 60_000 }],
  ])('reads a page of another %s afresh', async (_, over) => {
    expect(await bodyOf(query())).toBe('read 1')
    expect(await bodyOf(query(over))).toBe('read 2')
    expect(await bodyOf(query({ now: NOW + 59_999 }))).toBe('read 1')
  })

  it('keeps a page of each encoding apart', async () => {
    expect(await bodyOf(query(), 'br')).toBe('read 1')
    expect(await cache.pageReply(query(), 'gzip')).toEqual({ body: Buffer.from('read 2'), encoding: 'gzip' })
    expect(await bodyOf(query())).toBe('read 3')
    // Three encodings just fill the capacity of 3, so the first entry is still there.
    expect(await cache.pageReply(query(), 'br')).toEqual({ body: Buffer.from('read 1'), encoding: 'br' })
  })

  it('reads through once closed', async () => {
    expect(await bodyOf(query())).toBe('read 1')
    cache.close()
    expect(await bodyOf(query())).toBe('read 2')
  })

  it('keeps the most recent pages only', async () => {
    for (const page of [1, 2, 3, 4]) await bodyOf(query({ page }))
    expect(await bodyOf(query({ page: 4 }))).toBe('read 4')
    // Storing page 4 dropped page 1, the oldest entry, so page 1 needs a fifth read.
    expect(await bodyOf(query({ page: 1 }))).toBe('read 5')
  })
})

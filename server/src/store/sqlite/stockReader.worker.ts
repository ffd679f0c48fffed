import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { pageReplyOf, type PageReply } from '../../http/listPage'
import { StockLists } from './stockLists'
import type { Answer, Ask, Reply } from './stockReaders'

// A read-only connection of its own: it sees what the server's connection has committed, never more.
const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
sqlite.pragma('temp_store = MEMORY')
const lists = new StockLists(sqlite)

parentPort!.on('message', (batch: Ask[]) => {
  const read: ({ id: number; reply: PageReply } | { id: number; error: string })[] = batch.map(({ id, query, encoding }) => {
    try {
      return { id, reply: pageReplyOf(lists.page(query), encoding) }
    } catch (error) {
      return { id, error: error instanceof Error ? error.message : String(error) }
    }
  })
  // The batch's bytes in one buffer of their own: a message copies each buffer it holds whole, and
  // each reply's bytes are a slice of a larger pool.
  const bytes = new Uint8Array(read.reduce((n, r) => n + ('reply' in r ? r.reply.body.length : 0), 0))
  let at = 0
  const replies = read.map((r): Reply => {
    if (!('reply' in r)) return r
    bytes.set(r.reply.body, at)
    return { id: r.id, start: at, end: (at += r.reply.body.length), encoding: r.reply.encoding }
  })
  parentPort!.postMessage({ bytes, replies } satisfies Answer)
})

import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { pageReplyOf } from '../../http/listPage'
import { StockLists } from './stockLists'
import type { Ask, Reply } from './stockReaders'

// A read-only connection of its own: it sees what the server's connection has committed, never more.
const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
sqlite.pragma('temp_store = MEMORY')
const lists = new StockLists(sqlite)

parentPort!.on('message', (batch: Ask[]) => {
  const replies: Reply[] = []
  for (const { id, query, encoding } of batch) {
    try {
      replies.push({ id, reply: pageReplyOf(lists.page(query), encoding) })
    } catch (error) {
      replies.push({ id, error: error instanceof Error ? error.message : String(error) })
    }
  }
  parentPort!.postMessage(replies)
})

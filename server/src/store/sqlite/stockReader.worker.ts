import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { serialisedListPage } from '../../http/listPage'
import { StockLists, type ListQuery } from './stockLists'

// A read-only connection of its own: it sees what the server's connection has committed, never more.
const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
sqlite.pragma('temp_store = MEMORY')
const lists = new StockLists(sqlite)

parentPort!.on('message', ({ id, query }: { id: number; query: ListQuery }) => {
  try {
    // The reply's bytes move to the server thread instead of being copied.
    const reply = serialisedListPage(lists.page(query))
    parentPort!.postMessage({ id, reply }, [reply.buffer])
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})

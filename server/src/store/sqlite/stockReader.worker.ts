import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { StockLists, type ListQuery } from './stockLists'

// A read-only connection of its own: it sees what the server's connection has committed, never more.
const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
sqlite.pragma('temp_store = MEMORY')
const lists = new StockLists(sqlite)

parentPort!.on('message', ({ id, query }: { id: number; query: ListQuery }) => {
  try {
    parentPort!.postMessage({ id, page: lists.page(query) })
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})

import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import type { Db } from '../../db/database'
import { readNow } from '../../db/access'
import { pageReplyOf, type PageReply } from '../../http/listPage'
import type { ReplyEncoding } from '../../http/replyEncoding'
import { StockLists, type ListQuery } from './stockLists'

/**
 * The list pages are the heaviest reads, so they run on read-only connections in worker threads
 * beside the event loop, which keeps serving the other calls meanwhile. A database in memory
 * cannot be shared with them, so its pages are read in this thread.
 */
export interface StockReaders {
  /** The page's whole reply, serialised and, for a request that takes an encoding, compressed (http/listPage.ts). */
  pageReply(query: ListQuery, encoding?: ReplyEncoding | null): Promise<PageReply>
  close(): Promise<void>
}

interface Pending {
  query: ListQuery
  encoding: ReplyEncoding | null
  resolve: (reply: PageReply) => void
  reject: (error: Error) => void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
  /** Reads asked for in this turn of the event loop, sent together at its end. */
  queued: Ask[]
}

/** What passes between the threads: reads go in batches, and their replies come back in one, their bytes in one buffer. */
export type Ask = { id: number; query: ListQuery; encoding: ReplyEncoding | null }
export type Reply = { id: number; start: number; end: number; encoding: ReplyEncoding | null } | { id: number; error: string }
export type Answer = { bytes: Uint8Array; replies: Reply[] }

// Built, the worker is a script beside the server's; from the sources, tsx is registered in the worker first.
const boot = () => {
  if (!import.meta.url.endsWith('.ts')) return `import(${JSON.stringify(new URL('./stockReader.worker.js', import.meta.url).href)})`
  const entry = new URL('./stockReader.worker.ts', import.meta.url).href
  return `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}) })`
}

/** Two readers keep the event loop busy; more only wait for it. */
export const readerCount = () => Math.min(2, os.availableParallelism() - 1)

export function stockReaders(db: Db, sqlite: SQLite.Database, file: string, onFailure: (error: Error) => void, count = readerCount()): StockReaders {
  const inThread = (query: ListQuery, encoding: ReplyEncoding | null = null) => readNow(db, sqlite, () => pageReplyOf(new StockLists(sqlite).page(query), encoding))
  if (file === ':memory:' || count < 1) return { pageReply: inThread, close: async () => {} }

  let code: string
  try {
    code = boot()
  } catch (error) {
    onFailure(error as Error)
    return { pageReply: inThread, close: async () => {} }
  }
  let seq = 0
  let closing = false
  let readers: Reader[] = []

  // A reader that fails leaves the pool; its reads are done again here, and so is every read once none is left.
  const fail = (reader: Reader, error: Error) => {
    if (!readers.includes(reader)) return
    readers = readers.filter((r) => r !== reader)
    const pending = [...reader.pending.values()]
    reader.pending.clear()
    void reader.worker.terminate()
    if (closing) {
      for (const p of pending) p.reject(error)
      return
    }
    onFailure(error)
    for (const p of pending) inThread(p.query, p.encoding).then(p.resolve, p.reject)
  }

  const start = (): Reader => {
    // A page's garbage is a few kilobytes: a small young generation keeps each thread's heap from growing to the default 16 MB spaces under load.
    const worker = new Worker(code, { eval: true, workerData: { file }, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 4 } })
    worker.unref()
    const reader: Reader = { worker, pending: new Map(), queued: [] }
    worker.on('message', ({ bytes, replies }: Answer) => {
      const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      for (const reply of replies) {
        const p = reader.pending.get(reply.id)
        if (!p) continue
        reader.pending.delete(reply.id)
        if ('error' in reply) p.reject(new Error(reply.error))
        else p.resolve({ body: all.subarray(reply.start, reply.end), encoding: reply.encoding })
      }
    })
    worker.on('error', (error) => fail(reader, error))
    worker.on('exit', (code) => fail(reader, new Error(`stock reader stopped with code ${code}`)))
    return reader
  }
  // The threads start with the first list read, not with the server: each holds an engine and a
  // connection of its own (some 17 MB), which a server no list has been asked of does without.
  // That first read is answered here meanwhile; the next ones wait for a thread if it is not up yet.
  let started = false

  // Each message between threads costs the event loop a copy, a wake-up and an event, whatever it
  // carries, so the reads that one turn of the loop asks for go to a reader in one message, sent
  // once the turn's I/O callbacks are done: a read alone waits for nothing.
  const flush = (reader: Reader) => {
    const batch = reader.queued
    reader.queued = []
    if (readers.includes(reader)) reader.worker.postMessage(batch)
  }
  const ask = (reader: Reader, read: Ask) => {
    if (reader.queued.push(read) === 1) setImmediate(flush, reader)
  }

  return {
    pageReply(query, encoding = null) {
      if (!started && !closing) {
        started = true
        readers = Array.from({ length: count }, start)
        return inThread(query, encoding)
      }
      if (closing || readers.length === 0) return inThread(query, encoding)
      const reader = readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
      const id = ++seq
      return new Promise<PageReply>((resolve, reject) => {
        reader.pending.set(id, { query, encoding, resolve, reject })
        ask(reader, { id, query, encoding })
      })
    },
    async close() {
      closing = true
      const stopping = readers
      readers = []
      for (const r of stopping) for (const p of r.pending.values()) p.reject(new Error('the stock readers are closed'))
      await Promise.all(stopping.map((r) => r.worker.terminate()))
    },
  }
}

import SQLite from 'better-sqlite3'
import type { PageReply } from '../../http/listPage'
import type { ReplyEncoding } from '../../http/replyEncoding'
import type { ListQuery } from '../types'

/** Pages kept at most (a page's reply is a few kilobytes). */
export const CACHED_PAGES = 256

export interface ListPageCache {
  pageReply(query: ListQuery, encoding?: ReplyEncoding | null): Promise<PageReply>
  close(): void
}

/**
 * A station's staff reopen the same lists all day, and most of those reads find the file as the
 * last one did. A page read is answered again while no connection, of this process or another,
 * has committed since: a connection of its own sees every other connection's commit in `PRAGMA
 * data_version`, the server's own included, so the check is exact; it costs a few microseconds.
 */
export function listPageCache(file: string, read: (query: ListQuery, encoding: ReplyEncoding | null) => Promise<PageReply>, size = CACHED_PAGES): ListPageCache {
  if (file === ':memory:') return { pageReply: (query, encoding = null) => read(query, encoding), close: () => {} }
  const watch = new SQLite(file, { readonly: true, fileMustExist: true })
  const dataVersion = watch.prepare<[], number>('PRAGMA data_version').pluck()
  let version = dataVersion.get()!
  // Bumped whenever the pages are dropped, so that a read begun before a commit is never kept after it.
  let generation = 0
  const pages = new Map<string, PageReply>()
  // A request still in flight as the server closes reads as if there were no cache.
  let closed = false

  return {
    pageReply(query, encoding = null) {
      if (closed) return read(query, encoding)
      const now = dataVersion.get()!
      if (now !== version) {
        version = now
        generation += 1
        pages.clear()
      }
      const key = `${encoding ?? ''}\u0000${keyOf(query)}`
      const hit = pages.get(key)
      if (hit !== undefined) return Promise.resolve(hit)
      const readIn = generation
      return read(query, encoding).then((reply) => {
        if (generation === readIn) {
          if (pages.size >= size) pages.delete(pages.keys().next().value!)
          // Its own copy: the reply's bytes may be a slice of a whole batch's buffer, which the cache would keep alive.
          pages.set(key, { body: Buffer.from(reply.body), encoding: reply.encoding })
        }
        return reply
      })
    },
    close: () => {
      closed = true
      watch.close()
    },
  }
}

// A search by number sees the station's day, which turns only at a whole minute of UTC (offsets are in minutes).
const keyOf = (q: ListQuery) => [q.station, q.state, q.page, q.size, q.brand, Math.floor((q.now ?? Date.now()) / 60_000), q.text].join('\u0000')

import type { ListPage } from '../store/types'
import { JsonText, jsonReply } from './replies'
import { encodeReply, type ReplyEncoding } from './replyEncoding'

/**
 * A stock list's reply to one page. Nothing found answers an empty `result`, which the
 * awaiting-pickup list shows as its "没有找到结果" picture and the other lists as a blank area.
 */
export const listPageReply = (found: ListPage) => jsonReply(found.total === 0 && found.list === '[]' ? null : new JsonText(`{"total":${found.total},"list":${found.list}}`))

/** That reply serialised, as Fastify would send the reply record. */
export const serialisedListPage = (found: ListPage): string => JSON.stringify(listPageReply(found))

/** A page's reply as it crosses between threads: its bytes, compressed in `encoding` or not. */
export interface PageReply {
  body: Uint8Array
  encoding: ReplyEncoding | null
}

/**
 * The reply serialised, and compressed when the caller takes an encoding and the reply is worth it,
 * where the page is read: on SQLite in a stock reader's thread, so that the event loop neither
 * escapes the page's text into the reply nor compresses it, and receives bytes, which it sends as
 * they are instead of copying a string into its young generation and encoding it again to write it.
 */
export function pageReplyOf(found: ListPage, encoding: ReplyEncoding | null): PageReply {
  const text = serialisedListPage(found)
  const bytes = encoding ? encodeReply(text, encoding) : null
  return bytes ? { body: bytes, encoding } : { body: Buffer.from(text), encoding: null }
}

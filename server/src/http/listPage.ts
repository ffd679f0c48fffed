import type { ListPage } from '../store/types'
import { JsonText, jsonReply } from './replies'
import { encodeReply, type ReplyEncoding } from './replyEncoding'

/**
 * A stock list's reply to one page. Nothing found answers an empty `result`, which the
 * awaiting-pickup list shows as its "没有找到结果" picture and the other lists as a blank area.
 */
export const listPageReply = (found: ListPage) => jsonReply(found.total === 0 && found.list === '[]' ? null : new JsonText(`{"total":${found.total},"list":${found.list}}`))

/**
 * That reply serialised where the page is read: on SQLite in a stock reader's thread, so that the
 * event loop only hands the text on instead of escaping the page's text into the reply. Text, not
 * bytes: a string crosses between threads as a copy in the heap's young generation, where bytes
 * handed over pile up outside it, in the reader's memory, until the server thread collects them.
 */
export const serialisedListPage = (found: ListPage): string => JSON.stringify(listPageReply(found))

/** A page's reply as it crosses between threads: its JSON text, or its compressed bytes as one-byte text. */
export interface PageReply {
  body: string
  encoding: ReplyEncoding | null
}

/** The reply compressed where it is read too, when the caller takes an encoding and the reply is worth it, so that the server thread never compresses a page. */
export function pageReplyOf(found: ListPage, encoding: ReplyEncoding | null): PageReply {
  const text = serialisedListPage(found)
  const bytes = encoding ? encodeReply(text, encoding) : null
  return bytes ? { body: bytes.toString('latin1'), encoding } : { body: text, encoding: null }
}

import zlib from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'

/** Replies of at least this size are compressed when the caller accepts it. */
export const COMPRESS_THRESHOLD = 1024
/** What the server compresses with, its preference first. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const
export type ReplyEncoding = (typeof REPLY_ENCODINGS)[number]
// Quality 4 is close to gzip's speed and still smaller; a reply is made once, read once.
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

/** The encoding a reply to these headers is sent in, chosen as the compression plugin chooses it; null: none. */
export function replyEncodingOf(headers: Record<string, string | string[] | undefined>): ReplyEncoding | null {
  const accepted = headers['accept-encoding']
  if (typeof accepted !== 'string' || headers['x-no-compression'] !== undefined) return null
  // The plugin reads "*" and "x-gzip" as gzip.
  const chosen = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...REPLY_ENCODINGS])
  return chosen === 'br' || chosen === 'gzip' ? chosen : null
}

/** The reply's bytes in `encoding`, or null when it is too small to be worth it. */
export function encodeReply(text: string, encoding: ReplyEncoding): Buffer | null {
  const bytes = Buffer.from(text)
  if (bytes.length < COMPRESS_THRESHOLD) return null
  return encoding === 'br' ? zlib.brotliCompressSync(bytes, BROTLI_OPTIONS) : zlib.gzipSync(bytes)
}

import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { markRoutesPublic } from '../auth/authHook'
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, REPLY_ENCODINGS } from './replyEncoding'
import { CONSOLE_PAGE_HEADERS, isPageFile, PAGE_HEADERS } from './securityHeaders'

/** Hashed by the build: a new build gives a new name, so the old one never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Always revalidated: the page, the service worker and its manifest name what the hashed files are. */
const REVALIDATE = 'no-cache'

/** What a built file may be cached for, by its name as served (a `.br` or `.gz` copy counts as its original). */
export function cacheControlOf(file: string): string {
  const name = file.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  return /\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(name) ? IMMUTABLE : REVALIDATE
}

/**
 * What revalidation and partial reads need, of no use to a file that is never asked for again and
 * always read whole: dropped from a hashed file's reply, where each screen's dozen files paid them.
 */
const REVALIDATION_HEADERS = ['etag', 'last-modified', 'accept-ranges'] as const

/** Sets what a built file's reply says of its caching (and, for the page and its workers, of its policy). */
function fileHeaders(reply: FastifyReply, file: string, page: (file: string) => boolean, pageHeaders: Readonly<Record<string, string>>): void {
  const cache = cacheControlOf(file)
  reply.header('cache-control', cache)
  if (cache === IMMUTABLE) for (const name of REVALIDATION_HEADERS) reply.removeHeader(name)
  if (page(file)) reply.headers(pageHeaders)
}

/**
 * The API's JSON replies over 1 kB are compressed on the fly; built files are not, as their
 * Brotli and gzip copies are made at build time and picked by `serveBuiltApp`.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...REPLY_ENCODINGS],
    customTypes: /^application\/json/,
    brotliOptions: BROTLI_OPTIONS,
  })
}

/** Where the console's build sits inside the app's, and the path it is served at. */
export const CONSOLE_DIR = 'console'
export const CONSOLE_PATH = '/console/'

const isConsolePage = (file: string) => /(^|[\\/])index\.html$/.test(file.replace(/\.(br|gz)$/, ''))

/** The built app at `/` and the console at `/console/`, each file in the smallest form the request accepts. */
export async function serveBuiltApp(app: FastifyInstance, dir: string): Promise<void> {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return
  await app.register(async (files) => {
    markRoutesPublic(files)
    await files.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      // A list: the precompressed lookup of `/` reads only that form.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => fileHeaders(reply, file, isPageFile, PAGE_HEADERS),
    })
    const consoleDir = path.join(dir, CONSOLE_DIR)
    if (!fs.existsSync(path.join(consoleDir, 'index.html'))) return
    files.get(CONSOLE_PATH.slice(0, -1), (_req, reply) => reply.redirect(CONSOLE_PATH, 301))
    // Its own route, more specific than the app's, so that no console page ever goes out with the phone's policy.
    await files.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PATH,
      wildcard: true,
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => fileHeaders(reply, file, isConsolePage, CONSOLE_PAGE_HEADERS),
    })
  })
}

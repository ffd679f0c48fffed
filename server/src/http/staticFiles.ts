import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { markRoutesPublic } from '../auth/authHook'
import { isPageFile, PAGE_HEADERS } from './securityHeaders'

/** Hashed by the build: a new build gives a new name, so the old one never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Always revalidated: the page, the service worker and its manifest name what the hashed files are. */
const REVALIDATE = 'no-cache'

/** What a built file may be cached for, by its name as served (a `.br` or `.gz` copy counts as its original). */
export function cacheControlOf(file: string): string {
  const name = file.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  return /\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(name) ? IMMUTABLE : REVALIDATE
}

/** Replies of at least this size are compressed when the caller accepts it. */
export const COMPRESS_THRESHOLD = 1024

/**
 * The API's JSON replies over 1 kB are compressed on the fly; built files are not, as their
 * Brotli and gzip copies are made at build time and picked by `serveBuiltApp`.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json/,
    // Quality 4 is close to gzip's speed and still smaller; a reply is made once, read once.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}

/** The built app at `/`, each file in the smallest form the request accepts. */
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
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(file))
        if (isPageFile(file)) reply.headers(PAGE_HEADERS)
      },
    })
  })
}

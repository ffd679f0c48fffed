/*
 * Lays out a small built app on disk, starts a test server on it and checks what requests get
 * back: encoding, caching headers and body. One directory and one server are made before the first
 * case and shared by the rest, which only read them. Requests go in through Fastify's `inject`,
 * and the raw payload is decoded here, as `inject` leaves it compressed. The table on hashed names
 * calls `cacheControlOf` directly, without a request. The last group covers JSON replies
 * compressed per request, through an echo route added to the same server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/testServer'
import { cacheControlOf } from './staticFiles'

const INDEX = '<!doctype html><title>Halvo</title><script type="module" src="./assets/index-AbC12_xy.js"></script>'
/**
 * 800 characters of three UTF-8 bytes each: repetitive, so it shrinks well, and multi-byte, so
 * damaged or misread text shows in the comparison.
 */
const SCRIPT = `export const words = ${JSON.stringify('运单'.repeat(400))}\n`

/** A built app as the build leaves it: each text file with its Brotli and gzip copies. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-static-'))
  const put = (name: string, body: string | Buffer, compressed = true) => {
    const file = path.join(dir, name)
    // Creates `assets` and `icons` on the way; for a file at the top the directory exists already,
    // which `recursive` accepts.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    if (!compressed) return
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body))
  }
  put('index.html', INDEX)
  put('assets/index-AbC12_xy.js', SCRIPT)
  put('sw.js', 'self.addEventListener("fetch", () => {})')
  // Has no compressed copies, so a request that accepts `br` has to fall back to the original.
  put('icons/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), false)
  return dir
}

const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8')

let dir: string
let server: TestServer
beforeAll(async () => {
  // The directory is filled first: `serveBuiltApp` registers nothing when it finds no
  // `index.html`.
  dir = builtApp()
  server = await startTestServer({ staticDir: dir })
  // Public, as the requests below carry no token. `n` sets the length of the result, and so the
  // side of the compression threshold the reply falls on.
  server.app.get('/tarn-kwq-app/test/echo', { config: { public: true } }, async (req) => ({ success: true, result: 'x'.repeat(Number((req.query as { n: string }).n)) }))
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s, the same content either way', async (accept, encoding) => {
    for (const [url, text] of [
      ['/', INDEX],
      ['/assets/index-AbC12_xy.js', SCRIPT],
    ]) {
      const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected on the uncompressed reply too: without it a shared cache could give one client's
      // encoding to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload, encoding)).toBe(text)
    }
    // The type must follow the original name and not the `.br` or `.gz` copy, as browsers refuse a
    // module script that is not typed as JavaScript.
    const script = await server.app.inject({ method: 'GET', url: '/assets/index-AbC12_xy.js', headers: { 'accept-encoding': accept } })
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/assets/index-AbC12_xy.js', 'public, max-age=31536000, immutable'],
  ])('sends %s with Cache-Control %s', async (url, cache) => {
    // The file served may be the `.br` copy, whose suffix must not hide the hash: `cacheControlOf`
    // strips it before matching.
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['/', true],
    ['/sw.js', true],
    ['/assets/index-AbC12_xy.js', false],
  ])('sends %s revalidation headers: %s', async (url, revalidated) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    // Holds both headers to the flag: both present on a file that is revalidated, both absent on a
    // hashed one.
    for (const name of ['etag', 'last-modified']) expect(res.headers[name] !== undefined).toBe(revalidated)
    if (revalidated) {
      // Sending the tag back unchanged must give 304, which spares the client the body.
      const again = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode).toBe(304)
    } else expect(res.headers['accept-ranges']).toBeUndefined()
  })

  it.each([
    ['dist/assets/stock-B2FBBfOE.js.br', true],
    ['dist/assets/zxing_reader-Dx3_a-9Q.wasm', true],
    ['dist/assets/logo.svg', false],
    ['dist/index.html', false],
    ['dist/registerSW.js', false],
  ])('tells a hashed name from a plain one: %s', (file, hashed) => {
    // Only the name is read, so the files need not exist. In `stock-B2FBBfOE.js.br` the `.br` goes
    // first, then `B2FBBfOE` is the eight characters before `.js`. `Dx3_a-9Q` is also eight, with
    // `_` and `-` among them. `registerSW.js` fails for lying outside `assets`, `logo.svg` for
    // having no hash.
    expect(cacheControlOf(path.resolve(file)).includes('immutable')).toBe(hashed)
  })
})

describe('API replies', () => {
  it.each([
    [2000, 'br', 'br'],
    [2000, 'gzip', 'gzip'],
    [2000, '', undefined],
    [100, 'br, gzip', undefined],
  ])('a %d-character reply asked with %j is sent as %s', async (n, accept, encoding) => {
    // The JSON around the result adds 28 characters, so the bodies are 2028 and 128 bytes, one on
    // each side of the threshold; the short one stays plain whatever the request accepts.
    const res = await server.app.inject({ method: 'GET', url: `/tarn-kwq-app/test/echo?n=${n}`, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(res.rawPayload, encoding)).result).toHaveLength(n)
  })
})

import type { FastifyInstance } from 'fastify'

/**
 * What the app page may load: its own scripts and styles, the scanner's WebAssembly, its own
 * service worker and manifest, pictures from data and blob URLs (photos, the camera's frames),
 * and no framing by another site. Inline script stays refused. Calls may go to another server,
 * because the environment switch points the app at a test server.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  // Style attributes in markup (sanitised template text among them) stay allowed: only script is locked down.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * What the console's page may load: its own scripts, styles and pictures (the sign-in QR code is a
 * data URL), calls to its own server only, and nothing else: no workers, no WebAssembly, no framing.
 * Style attributes stay allowed, as the component library and the charts position their layers by them.
 */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'none'",
  "manifest-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const CONSOLE_PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONSOLE_CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
})

/**
 * What a document or a worker's own global scope reads: its policy (a worker's comes with its
 * script, not from the page that starts it) and the referrer it sends. A hashed script, a
 * stylesheet, a picture or a JSON reply has no use for either, and they were most of its bytes.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
})

/** The page, the service worker and the workers the page starts (built as `assets/worker.*`). */
export const isPageFile = (file: string) => /(^|[\\/])(index\.html|sw\.js)$|[\\/]assets[\\/]worker\.[^\\/]+\.js$/.test(file.replace(/\.(br|gz)$/, ''))

// Built once: each reply is given one of these two as it stands.
const EVERY_REPLY = Object.freeze({ 'x-content-type-options': 'nosniff' })
// A call's reply may carry a token or a person's data: neither the browser nor a proxy may keep one.
const CALL_REPLY = Object.freeze({ ...EVERY_REPLY, 'cache-control': 'no-store' })

/** Every reply, the API's included: its type is the one it says, never sniffed; a call's reply is stored by no cache. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise on every reply.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(req.routeOptions.config.call ? CALL_REPLY : EVERY_REPLY)
    done(null, payload)
  })
}

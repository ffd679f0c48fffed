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

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/** Every reply carries the headers: pages, files and API replies alike; a call's reply is stored by no cache. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // Taken apart once, and a callback hook: an async one costs a promise on every reply.
  const headers = Object.entries(SECURITY_HEADERS)
  app.addHook('onSend', (req, reply, payload, done) => {
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value)
    // A call's reply may carry a token or a person's data: neither the browser nor a proxy may keep one.
    if (req.routeOptions.config.call) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}

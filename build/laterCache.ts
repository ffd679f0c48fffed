import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { CACHE_LATER_MESSAGE } from '../app/start/serviceWorker.ts'

/** The service worker's script for the files kept after home is drawn; a fixed name, as `importScripts` asks. */
export const LATER_SCRIPT = 'sw-later.js'
/** The cache those files are kept in, read by the service worker's route for built files. */
export const LATER_CACHE = 'halvo-later'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}
interface AssetLike {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

export interface LaterCache {
  plugin: Plugin
  /** Whether a built file (as the precache manifest names it) waits until home is drawn. */
  isLater: (url: string) => boolean
}

/**
 * Splits the built files in two: the shell, sign-in and home (with what they import, their
 * stylesheets and the files those name) are precached when the service worker installs; every
 * other screen and the decoder are listed in a script of the service worker, which fetches them
 * into a cache of its own when the app says home is drawn. The first seconds of a phone's data go
 * to the screen in front of the clerk, and the whole app is still kept for offline use.
 */
export function laterCache(firstScreens: RegExp): LaterCache {
  let later = new Set<string>()
  const plugin: Plugin = {
    name: 'halvo-later-cache',
    apply: 'build',
    // Once written, so that the bundle no longer holds the stylesheets' empty script chunks.
    writeBundle(options, bundle) {
      const files = Object.values(bundle) as unknown as (ChunkLike | AssetLike)[]
      const chunks = new Map(files.filter((f): f is ChunkLike => f.type === 'chunk').map((c) => [c.fileName, c]))
      const now = new Set<string>()
      const visit = (name: string) => {
        const chunk = chunks.get(name)
        if (!chunk || now.has(name)) return
        now.add(name)
        chunk.viteMetadata?.importedCss.forEach((css) => now.add(css))
        chunk.viteMetadata?.importedAssets.forEach((asset) => now.add(asset))
        chunk.imports.forEach(visit)
      }
      for (const chunk of chunks.values()) if (chunk.isEntry || chunk.moduleIds.some((id) => firstScreens.test(id))) visit(chunk.fileName)
      // A stylesheet's fonts and pictures come with it.
      for (const file of files) {
        if (file.type !== 'asset' || !now.has(file.fileName) || !file.fileName.endsWith('.css')) continue
        for (const [, url] of String(file.source).matchAll(/url\(["']?([^"')]+)["']?\)/g)) {
          if (!/^(data:|https?:)/.test(url)) now.add(path.posix.join(path.posix.dirname(file.fileName), url))
        }
      }
      later = new Set(files.map((f) => f.fileName).filter((name) => name.startsWith('assets/') && !now.has(name)))
      fs.writeFileSync(path.join(options.dir ?? '', LATER_SCRIPT), laterScript([...later].sort()))
    },
  }
  return { plugin, isLater: (url) => later.has(url.replace(/^\.?\//, '')) }
}

/** Kept as plain script: the service worker loads it with `importScripts`, beside workbox's own. */
function laterScript(files: string[]): string {
  return `const LATER = ${JSON.stringify(files)}
const laterUrls = () => LATER.map((f) => new URL(f, self.registration.scope).href)
async function cacheLater() {
  const cache = await caches.open(${JSON.stringify(LATER_CACHE)})
  const kept = new Set((await cache.keys()).map((r) => r.url))
  for (const url of laterUrls()) if (!kept.has(url)) await cache.add(url).catch(() => undefined)
}
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === ${JSON.stringify(CACHE_LATER_MESSAGE)}) event.waitUntil(cacheLater())
})
// Files of an earlier build are dropped once this one takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.open(${JSON.stringify(LATER_CACHE)}).then(async (cache) => {
    const wanted = new Set(laterUrls())
    for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request)
  }))
})
`
}

import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { LATER_CACHE, LATER_SCRIPT, type LaterCache } from './laterCache.ts'

/** Calls to the back-office: never answered from a cache, never given the page instead. */
const API = /^\/tarn-kwq-app\//
/** The console is a site of its own under the same origin: the phone's worker neither stands in for its page nor keeps its files. */
const CONSOLE = /^\/console(\/|$)/

/**
 * The web app manifest and a service worker that precaches the shell, sign-in and home, so that a
 * repeat start paints without the network; the other screens and the decoder's WebAssembly follow
 * once home is drawn (`later`) and are answered from their own cache. A new build waits until the
 * next start, where `registerServiceWorker` takes it up before the clerk begins.
 */
export function pwa(later: LaterCache): PluginOption {
  return VitePWA({
    // Registered by app/start/serviceWorker.ts: no script is written into the page.
    injectRegister: false,
    registerType: 'prompt',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Halvo',
      short_name: 'Halvo',
      description: '驿站入库、出库、库存与账单',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#e4393c',
      background_color: '#f5f6f8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,woff2,wasm,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', LATER_SCRIPT],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !later.isLater(e.url)), warnings: [] })],
      importScripts: [LATER_SCRIPT],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [API, CONSOLE],
      // Built files have hashed names: a kept copy is never stale, whatever encoding it came in. The matcher is
      // written out into the worker, so it names no value of this module.
      runtimeCaching: [{ urlPattern: ({ url, sameOrigin }) => sameOrigin && !/^\/console(\/|$)/.test(url.pathname) && /\/assets\/[^/]+$/.test(url.pathname), handler: 'CacheFirst', options: { cacheName: LATER_CACHE, matchOptions: { ignoreVary: true } } }],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  })
}

import type { Plugin, PluginOption } from 'vite'
import { precompress } from './precompress.ts'
import { pwa } from './pwa.ts'
import { shellPreload } from './shellPreload.ts'

/**
 * Vue and the parts of Vant that the shell and nearly every screen draw (utilities, icon,
 * loading) as one chunk: compressed together they are smaller than as a dozen small files, and no
 * first screen goes without them. The pop-up layer and the notice come with the first that shows.
 */
const SHARED_VENDOR = /node_modules[\\/](vue|@vue|@vant[\\/]use|vant[\\/]es[\\/](utils|icon|badge|loading|config-provider|style))[\\/]/

/**
 * The shell, the request gateway (with the call table's shapes) and the device services every
 * screen calls, as one chunk; the entry script's own modules (page map, loader, key store) and the
 * parts fetched on first use stay apart, so that the entry script runs before Vue has arrived.
 */
const SHELL = /[\\/](app[\\/](shell|start|pages[\\/]store|platform[\\/](device|network))[\\/]|contract[\\/]callTable\.ts)/
const START = /([\\/]app[\\/](shell[\\/](pageLoader|pageMap|url)|start[\\/](entryPage|storageKeys)|platform[\\/]kvStore)\.ts|preload-helper)/
const SHELL_APART = /[\\/](TabBar|TitleBar|RefreshArea|modal|actionSheet|PlaceholderPage|screens|versionCheck|mineVersionCheck|appDownload|UpdateOverlay)\.(ts|vue)/

/**
 * Every screen and every Vant component is written with `setup`, so Vue's options API (data,
 * methods, mixins) is left out of the bundle; the browsers the app runs in all preload modules,
 * so Vite's stand-in for that is left out too.
 */
function leanRuntime(): Plugin {
  return {
    name: 'halvo-lean-runtime',
    config: () => ({
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
      build: {
        modulePreload: { polyfill: false },
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'start', test: START, priority: 2 },
                { name: 'vendor', test: SHARED_VENDOR },
                { name: 'shell', test: (id: string) => SHELL.test(id) && !SHELL_APART.test(id) },
              ],
            },
          },
        },
      },
    }),
  }
}

/**
 * The validation library is the server's: a value imported from a contract module that builds
 * schemas would bring all of it to every phone. The build stops and names the way it came in.
 */
function noSchemasInApp(): Plugin {
  return {
    name: 'halvo-no-schemas-in-app',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const zod = chunk.moduleIds.find((id) => /[\\/]node_modules[\\/]zod[\\/]/.test(id))
        if (!zod) continue
        const contracts = chunk.moduleIds.filter((id) => /[\\/]contract[\\/]/.test(id)).map((id) => id.replace(/.*[\\/]contract[\\/]/, 'contract/'))
        this.error(`zod reached the app bundle (${chunk.fileName}, with ${contracts.join(', ') || 'no contract module'}): import contract values from contract/codes.ts or contract/calls, types with \`import type\``)
      }
    },
  }
}

/**
 * How the built app reaches a phone: the shell preloaded beside the first screen, installable with
 * its files kept by a service worker, every file precompressed (the service worker too, so last).
 */
export function deliveryPlugins(): PluginOption[] {
  return [noSchemasInApp(), leanRuntime(), shellPreload(/[\\/]app[\\/]start[\\/]boot\.ts$/), pwa(), precompress()]
}

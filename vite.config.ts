import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { deliveryPlugins } from './build/delivery.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/**
 * The icon font arrives inlined in the icon stylesheet and would weigh on every screen's
 * CSS; as its own file it is fetched only when a glyph is drawn. The fallback that points
 * to an outside host is dropped, so the app never fetches from anywhere but its server.
 */
export function iconFontAsFile(): Plugin {
  const out = r('./node_modules/.cache/halvo/vant-icon.woff2')
  return {
    name: 'halvo-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return
      const m = code.match(/src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)[^;}]*/)
      if (!m) return
      if (!fs.existsSync(out)) {
        fs.mkdirSync(path.dirname(out), { recursive: true })
        fs.writeFileSync(out, Buffer.from(m[1], 'base64'))
      }
      // Through the build, so that the font gets a hashed name and is cached for good.
      return code.replace(m[0], `src:url(${JSON.stringify(out)}) format("woff2")`)
    },
  }
}

export default defineConfig({
  root: r('./app'),
  base: './',
  publicDir: r('./app/public'),
  envDir: r('.'),
  envPrefix: 'HALVO_APP_',
  plugins: [
    iconFontAsFile(),
    vue(),
    // Vant is pulled in per component so that a screen only ships what it uses.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ...deliveryPlugins(),
  ],
  resolve: { alias: { '@': r('./app'), '@contract': r('./contract') } },
  // The decoder's worker is a module, as the app's own chunks are, named so that the server sends it a page's policy.
  worker: { format: 'es', rolldownOptions: { output: { entryFileNames: 'assets/worker.[name]-[hash].js' } } },
  build: {
    outDir: r('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      // A shared chunk under some 2 kB as built (6 kB of source) cost a screen a request and its headers; copied into each screen that uses it, it costs neither.
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 6144 } } },
    },
  },
  server: { proxy: { '/tarn-kwq-app': 'http://127.0.0.1:8080' } },
})

import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../build/precompress.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** The console's own build: served under `/console/`, written beside the phone app's files but sharing none of them. */
export default defineConfig({
  root: r('.'),
  base: '/console/',
  publicDir: false,
  envDir: r('..'),
  envPrefix: 'HALVO_CONSOLE_',
  plugins: [
    vue(),
    // Element Plus per component, each with its stylesheet, so the sign-in screen does not carry the tables and charts.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    precompress(),
  ],
  resolve: { alias: { '@console': r('.'), '@contract': r('../contract') } },
  build: {
    outDir: r('../dist/console'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // A desktop back office: its vendor and chart chunks are fetched once and cached for good.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules[\\/](vue|@vue|vue-router|element-plus|@element-plus|@floating-ui|@popperjs|@vueuse|lodash-es|lodash-unified|async-validator|dayjs|memoize-one|normalize-wheel-es|@ctrl)[\\/]/, priority: 1 },
            { name: 'charts', test: /node_modules[\\/](echarts|zrender|tslib)[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: { port: 5174, proxy: { '/console/api': 'http://127.0.0.1:8080' } },
})

import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  root: r('./app'),
  base: './',
  publicDir: r('./app/public'),
  envDir: r('.'),
  envPrefix: 'HALVO_APP_',
  plugins: [
    vue(),
    // Vant is pulled in per component so that a screen only ships what it uses.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': r('./app'), '@contract': r('./contract') } },
  build: { outDir: r('./dist'), emptyOutDir: true, target: 'es2020', assetsInlineLimit: 2048 },
  server: { proxy: { '/tarn-kwq-app': 'http://127.0.0.1:8080' } },
})

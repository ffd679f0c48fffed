import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { HOME_FRAME_ID, HOME_FRAME_SHOWN } from '../app/start/homeFrameNames.ts'
import { THEME } from '../app/theme.ts'
import { chunksOf, chunkWith, type ChunkLike } from './shellPreload.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

interface AssetLike {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

/** Vant's own spelling of a theme key as a CSS variable, as its config provider sets them on the page's root. */
const themeVariable = (key: string) => `--van-${key.replace(/([A-Z])/g, '-$1').replace(/([a-z])(\d)/g, '$1-$2').toLowerCase()}`

/** Home's frame, drawn in Node by Vue's server renderer from the same components, compiled as the app's build compiles them (so with the same style scopes). */
async function renderFrame(): Promise<string> {
  // Inside the project, so that the renderer's imports of Vue resolve to the app's own.
  const cache = r('../node_modules/.cache/halvo')
  fs.mkdirSync(cache, { recursive: true })
  const out = fs.mkdtempSync(path.join(cache, 'home-frame-'))
  try {
    await build({
      configFile: false,
      root: r('../app'),
      mode: 'production',
      logLevel: 'silent',
      resolve: { alias: { '@': r('../app'), '@contract': r('../contract') } },
      plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] })],
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
      ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
      build: { ssr: r('./homeFrameRender.ts'), outDir: out, emptyOutDir: true, minify: false, rolldownOptions: { output: { entryFileNames: 'render.mjs' } } },
    })
    const { renderHomeFrame } = (await import(pathToFileURL(path.join(out, 'render.mjs')).href)) as typeof import('./homeFrameRender.ts')
    return await renderHomeFrame()
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
}

/**
 * A signed-in start shows home's frame from the page itself, before Vue and the shell have arrived
 * and run: home as the app draws it, without figures, which only the app fills in. The frame is
 * hidden in the page; the entry script shows it when the start opens home with a session, else
 * removes it, so that a start without a session never shows home (`app/start/homeFrame.ts`); the
 * first screen drawn takes its place. A script of its own in the page's head, run before the first
 * paint, cost sign-in's first start a request on its way (some 130 ms of its LCP on a slow link).
 * Its stylesheets (home's and the tab bar's, which the page does not link) are written into the page.
 */
export function homeFrame(homeModule: RegExp, tabBarModule: RegExp): Plugin {
  let frame: Promise<string> | null = null
  return {
    name: 'halvo-home-frame',
    apply: 'build',
    buildStart() {
      frame = renderFrame()
      // Awaited in the page's transform; a failure is reported there.
      frame.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !frame) return
        const chunks = chunksOf(bundle)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const css = new Set<string>()
        // Chunks may import each other in a ring.
        const seen = new Set<ChunkLike>()
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || seen.has(chunk)) return
          seen.add(chunk)
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
          chunk.imports.forEach((name) => visit(byName.get(name)))
        }
        for (const test of [homeModule, tabBarModule]) visit(chunkWith(chunks, test, "home's frame"))
        const styles = [...css]
          .filter((file) => !html.includes(file))
          .map((file) => {
            const asset = bundle[file] as unknown as AssetLike
            const text = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
            // Written into the page, a relative address would point elsewhere than from the stylesheet.
            if (/url\(/.test(text)) throw new Error(`home's frame: ${file} names a file (url(…)), which would not resolve from the page`)
            return text.trim()
          })
        // Without the names the journeys and the shell find controls and pages by: the frame is neither.
        const markup = (await frame).replace(/ data-(test|page)="[^"]*"/g, '')
        const scopes = new Set([...markup.matchAll(/ (data-v-[0-9a-f]+)/g)].map((m) => m[1]))
        const cssText = styles.join('\n')
        for (const scope of scopes) {
          if (!cssText.includes(`[${scope}]`) && !html.includes(scope)) throw new Error(`home's frame: its style scope ${scope} is in none of its stylesheets; the frame was compiled unlike the app`)
        }
        const theme = Object.entries(THEME)
          .map(([key, value]) => `${themeVariable(key)}:${value}`)
          .join(';')
        const own = `:root{${theme}}#${HOME_FRAME_ID}{display:none;position:fixed;inset:0;z-index:1}.${HOME_FRAME_SHOWN} #${HOME_FRAME_ID}{display:block}`
        const tags: HtmlTagDescriptor[] = [
          { tag: 'style', children: `${own}\n${cssText}`, injectTo: 'head' },
          { tag: 'div', attrs: { id: HOME_FRAME_ID, 'aria-hidden': 'true', inert: true }, children: markup, injectTo: 'body-prepend' },
        ]
        return tags
      },
    },
  }
}

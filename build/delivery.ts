import fs from 'node:fs'
import type { Plugin, PluginOption } from 'vite'
import { precompress } from './precompress.ts'
import { laterCache } from './laterCache.ts'
import { pwa } from './pwa.ts'
import { shellPreload } from './shellPreload.ts'
import { homeFrame } from './homeFrame.ts'

/**
 * Vue and the parts of Vant that the shell and nearly every screen draw (utilities, icon,
 * loading) as one chunk: compressed together they are smaller than as a dozen small files, and no
 * first screen goes without them. The pop-up layer and the notice come with the first that shows.
 */
const SHARED_VENDOR =
  /node_modules[\\/](vue|@vue|@vant[\\/]use|vant[\\/]es[\\/](utils[\\/](?!mount-component)|composables[\\/](use-expose|use-id|use-route|use-scope-id|use-global-z-index)\.mjs|(icon|badge|loading|config-provider|style|locale)[\\/]))/

/**
 * The form controls that sign-in and most screens draw, each with its stylesheet, as one chunk:
 * a phone link pays a round trip per file, and these were eight small files of a few hundred
 * bytes each.
 */
const FORM_CONTROLS = /node_modules[\\/]vant[\\/]es[\\/](button|cell|cell-group|field)[\\/]/

/**
 * The shell, the request gateway (with the call table's shapes) and the device services every
 * screen calls, as one chunk; the entry script's own modules (page map, loader, key store) and the
 * parts fetched on first use stay apart, so that the entry script runs before Vue has arrived.
 */
const SHELL = /[\\/](app[\\/](shell|start|pages[\\/]store|platform[\\/](device|network))[\\/]|app[\\/](platform[\\/]secureStore|common[\\/]mobile|calls[\\/](station|replies))\.ts|contract[\\/](callTable|calls[\\/]vesk)\.ts)/
const START = /([\\/]app[\\/](shell[\\/](pageLoader|pageMap|url)|start[\\/](entryPage|storageKeys|homeFrame|homeFrameNames)|platform[\\/]kvStore)\.ts|preload-helper|rolldown[\\/]runtime)/
const SHELL_APART = /[\\/](prefetch|TabBar|TitleBar|RefreshArea|modal|actionSheet|PlaceholderPage|screens|versionCheck|mineVersionCheck|appDownload|UpdateOverlay)\.(ts|vue)/

/**
 * Home with the calls, pictures and lock check it opens with, as one chunk: every signed-in start
 * opens home (beneath any other page), so the few screens that share a part of it find it there.
 */
const HOME = /[\\/](app[\\/](pages[\\/]index[\\/]userIndex[\\/](userIndex\.vue|UserIndexView\.vue|useUserIndex\.ts)|static[\\/]home[\\/]|calls[\\/](home|gesture)\.ts|pages[\\/]index[\\/]check[\\/]lockCheck\.ts)|contract[\\/]calls[\\/](home|gesture)\.ts)/

/**
 * What two or more of the screens opened from home draw and home does not: the counter screens'
 * list, field and camera area, the hardware scanner's hook, the brands, the label queue, the
 * picker, the check box and pull-down refresh. As one chunk it is fetched once home is drawn (by
 * `app/shell/prefetch.ts`), and a tap on home fetches the screen's own code only.
 */
const SCREEN_PARTS =
  /([\\/]app[\\/](components[\\/](counter[\\/](CameraArea|SwipeList|WaybillAddField|CounterListLayout|useSwipeRows)|cameraScan[\\/]|labels[\\/]useLabelPrinting)|platform[\\/](scanner[\\/](hardwareScanner|useHardwareScanner|oneCodeAtATime)|printer[\\/](index|printer|printerSettings|labelFields))|courier[\\/]brands|static[\\/](vantor|vantorMin|yunDaLogo|yunDaLogoMin|sto|zto|yto)\.svg|shell[\\/]RefreshArea|common[\\/](waybillField|units))|[\\/]contract[\\/](text|brandTable)\.ts|[\\/]vant[\\/]es[\\/](picker|checkbox|pull-refresh)[\\/])/

/**
 * What a start draws before the clerk moves: the shell, sign-in, home and its tab bar, with the
 * notices and dialogs they answer a failure with, and the start's version check.
 */
const FIRST_SCREENS = /([\\/]app[\\/](start[\\/](boot|versionCheck)\.ts|pages[\\/]login[\\/]login\.vue|pages[\\/]index[\\/]userIndex[\\/]userIndex\.vue|shell[\\/](TabBar\.vue|modal\.ts))|[\\/]vant[\\/]es[\\/]toast[\\/](index|style[\\/]index)\.mjs)$/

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
                { name: 'vendor', test: SHARED_VENDOR, priority: 1 },
                { name: 'form', test: FORM_CONTROLS },
                { name: 'home', test: HOME },
                { name: 'screenParts', test: SCREEN_PARTS, includeDependenciesRecursively: false },
                { name: 'shell', test: (id: string) => SHELL.test(id) && !SHELL_APART.test(id), priority: 1 },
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

const PICKER = /vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/
const PICKER_GROUP = /vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/
/** The stylesheets of the components that hold a picker, each of which also names the group's and the tabs'. */
const PICKER_STYLES = /vant[\\/]es[\\/](picker|date-picker|time-picker|area|calendar)[\\/]style[\\/]index\.mjs$/
const GROUP_STYLE = /^import "\.\.\/\.\.\/(sticky|swipe|swipe-item|tabs|tab|picker-group)\/index\.css";\n/gm

/**
 * A picker looks for the group it may sit in by the group's key, and importing the key brought the
 * group, and with it the tabs, the swipe and the sticky header, to every screen with a picker. No
 * screen draws a group, so the picker gets a key of its own and its stylesheets lose the group's and the
 * tabs' (a screen with tabs brings their own); the build stops if a group comes in.
 */
function pickerWithoutGroup(): Plugin {
  return {
    name: 'halvo-picker-without-group',
    apply: 'build',
    transform(code, id) {
      if (PICKER_STYLES.test(id)) return { code: code.replace(GROUP_STYLE, ''), map: null }
      if (!PICKER.test(id)) return
      const line = 'import { PICKER_GROUP_KEY } from "../picker-group/PickerGroup.mjs";'
      if (!code.includes(line)) this.error(`${id} no longer imports the picker group's key as expected`)
      return { code: code.replace(line, 'const PICKER_GROUP_KEY = Symbol("van-picker-group");'), map: null }
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && Object.entries(chunk.modules).some(([id, m]) => PICKER_GROUP.test(id) && m.renderedLength > 0)) {
          this.error(`the picker group reached ${chunk.fileName}: its pickers would not find it by its key (build/delivery.ts)`)
        }
      }
    },
  }
}

/**
 * The page's icon written into the page itself: as a file it is one more request on a start,
 * while the first screen's own files are still on their way.
 */
function inlineFavicon(file: string): Plugin {
  return {
    name: 'halvo-inline-favicon',
    apply: 'build',
    transformIndexHtml(html) {
      const svg = fs.readFileSync(file, 'utf8').trim()
      return html.replace('href="./favicon.svg"', `href="data:image/svg+xml,${encodeURIComponent(svg)}"`)
    },
  }
}

/**
 * How the built app reaches a phone: the shell preloaded beside the first screen, installable with
 * its files kept by a service worker, every file precompressed (the service worker too, so last).
 */
export function deliveryPlugins(): PluginOption[] {
  const later = laterCache(FIRST_SCREENS)
  return [noSchemasInApp(), leanRuntime(), pickerWithoutGroup(), inlineFavicon(new URL('../app/public/favicon.svg', import.meta.url).pathname), shellPreload(/[\\/]app[\\/]start[\\/]boot\.ts$/), homeFrame(/[\\/]userIndex[\\/]UserIndexView\.vue$/, /[\\/]app[\\/]shell[\\/]TabBar\.vue$/), later.plugin, pwa(later), precompress()]
}

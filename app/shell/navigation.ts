import { reactive } from 'vue'
import { closeTopLayer } from './modalOpen'
import { ENTRY_PAGE, pageDef } from './pageMap'
import { formatPageUrl, parsePageUrl, type Query } from './url'

export interface PageEntry {
  id: number
  path: string
  query: Query
  tab: boolean
  /** Back-press handlers of the page; one returning true takes the back over. */
  backPress: Array<() => boolean | void>
  /** The pull-down refresh indicator of the page is showing. */
  refreshing: boolean
  /** Put beneath a reloaded page: loads only when it first comes on top. */
  deferred?: boolean
}

interface ShellState {
  /** Bottom first; the last is the page on screen. */
  stack: PageEntry[]
  /** Tab pages stay alive when another tab is chosen, until the stack is replaced. */
  tabs: PageEntry[]
}

export const shell = reactive<ShellState>({ stack: [], tabs: [] })

let nextId = 1
let generation = Date.now()
let expectedPops = 0

/** A layer over the page on screen that holds a history step of its own, closed by the back key. */
interface BackLayer {
  onBack: () => void
}
let layer: BackLayer | null = null
/**
 * The layer's step is being taken back. History writes wait for that pop: a push made before
 * it lands would be the one taken back.
 */
let layerPopPending = false
/** The pops of the browser reach the shell (set once the stack starts from the address bar). */
let listening = false
const heldWrites: Array<() => void> = []
function historyWrite(write: () => void): void {
  if (layerPopPending) heldWrites.push(write)
  else write()
}

const makeEntry = (url: string): PageEntry => {
  const { path, query } = parsePageUrl(url)
  if (!pageDef(path)) throw new Error(`no such page: ${path}`)
  return { id: nextId++, path, query, tab: pageDef(path)?.tab !== undefined, backPress: [], refreshing: false }
}

export const topPage = (): PageEntry | undefined => shell.stack[shell.stack.length - 1]

const hash = (e: PageEntry) => `#/${formatPageUrl(e.path, e.query)}`
const historyState = () => ({ halvo: generation, depth: shell.stack.length - 1 })
const hasHistory = () => typeof window !== 'undefined' && typeof history !== 'undefined'

function writeHistory(mode: 'push' | 'replace'): void {
  const top = topPage()
  if (!top || !hasHistory()) return
  // A page written over the layer's step leaves that step an ordinary one.
  layer = null
  const state = historyState()
  const url = hash(top)
  historyWrite(() => (mode === 'push' ? history.pushState(state, '', url) : history.replaceState(state, '', url)))
}

/**
 * Gives a layer over the page on screen (the full-screen scanner) a step in the history, so that
 * the back key closes the layer instead of leaving the page. The returned function takes the
 * step back when the layer closes by itself; `onBack` runs when the back key closed it.
 */
export function holdBackStep(onBack: () => void): () => void {
  const top = topPage()
  if (!top || !hasHistory() || !listening) return () => undefined
  const mine: BackLayer = { onBack }
  const state = { ...historyState(), layer: true }
  const url = hash(top)
  historyWrite(() => history.pushState(state, '', url))
  layer = mine
  return () => {
    if (layer !== mine) return
    layer = null
    historyWrite(() => {
      layerPopPending = true
      history.go(-1)
    })
  }
}

/** Opens a page on top of the current one. */
export function navigateTo(url: string): void {
  shell.stack.push(makeEntry(url))
  writeHistory('push')
}

/** Replaces the page on top. */
export function redirectTo(url: string): void {
  const entry = makeEntry(url)
  if (entry.tab) return switchTab(url)
  shell.stack.splice(shell.stack.length - 1, 1, entry)
  writeHistory('replace')
}

/** Replaces the whole stack, tab pages included. */
export function reLaunch(url: string): void {
  generation += 1
  shell.tabs = []
  const entry = makeEntry(url)
  if (entry.tab) shell.tabs.push(entry)
  shell.stack = [entry]
  writeHistory('replace')
}

/** Shows a tab page, closing every page that is not a tab. */
export function switchTab(url: string): void {
  const { path } = parsePageUrl(url)
  let entry = shell.tabs.find((t) => t.path === path)
  if (!entry) {
    entry = makeEntry(path)
    shell.tabs.push(entry)
  }
  generation += 1
  shell.stack = [entry]
  writeHistory('replace')
}

function takenOver(): boolean {
  const top = topPage()
  return !!top && top.backPress.some((fn) => fn() === true)
}

/** Goes back `delta` pages; the bottom page stays. */
export function navigateBack(delta = 1): void {
  const steps = Math.min(Math.max(1, delta), shell.stack.length - 1)
  if (steps < 1 || takenOver()) return
  shell.stack.splice(shell.stack.length - steps, steps)
  // An open layer's step goes too.
  const extra = layer ? 1 : 0
  layer = null
  if (hasHistory()) {
    historyWrite(() => {
      expectedPops += 1
      history.go(-steps - extra)
    })
  }
}

/** The browser's back gesture or key: one page back, unless the page takes it over. */
function onPopState(event: PopStateEvent): void {
  if (layerPopPending) {
    layerPopPending = false
    heldWrites.splice(0).forEach((write) => write())
    return
  }
  if (layer) {
    // The back key closes the layer; the page beneath stays, on its own step.
    const closing = layer
    layer = null
    closing.onBack()
    return
  }
  if (expectedPops > 0) {
    expectedPops -= 1
    return
  }
  const state = event.state as { halvo?: number; depth?: number } | null
  if (state === null) {
    // An address typed or linked by hand opens that screen on top.
    const typed = parsePageUrl(location.hash)
    if (pageDef(typed.path)) {
      shell.stack.push(makeEntry(formatPageUrl(typed.path, typed.query)))
      writeHistory('replace')
      return
    }
  }
  const depth = shell.stack.length - 1
  const target = state?.halvo === generation && typeof state.depth === 'number' ? state.depth : 0
  if (target >= depth) {
    // Forward, or an entry from before the stack was replaced: keep the screen as it is.
    writeHistory('replace')
    return
  }
  // The back key closes the topmost picker, sheet or pop-up before it leaves the page.
  if (closeTopLayer() || takenOver()) {
    history.pushState(historyState(), '', hash(topPage()!))
    return
  }
  shell.stack.splice(target + 1)
}

/**
 * Starts the stack from the address bar, so that a reload lands on the same screen; a
 * page that is neither a tab nor sign-in gets the entry page beneath it.
 */
export function startNavigation(fallback = ENTRY_PAGE): void {
  const fromUrl = typeof location !== 'undefined' ? parsePageUrl(location.hash) : { path: '', query: {} }
  const start = fromUrl.path && pageDef(fromUrl.path) ? formatPageUrl(fromUrl.path, fromUrl.query) : fallback
  reLaunch(start)
  const top = topPage()!
  if (!top.tab && top.path !== 'pages/login/login' && top.path !== fallback) {
    const entry = { ...makeEntry(fallback), deferred: true }
    if (entry.tab) shell.tabs.push(entry)
    shell.stack.unshift(entry)
    history.replaceState({ halvo: generation, depth: 0 }, '', hash(entry))
    history.pushState(historyState(), '', hash(top))
  }
  window.addEventListener('popstate', onPopState)
  listening = true
}

/** Test support: an empty shell. */
export function resetNavigation(): void {
  shell.stack = []
  shell.tabs = []
  expectedPops = 0
  layer = null
  layerPopPending = false
  heldWrites.length = 0
}

/** Ends the pull-down refresh of the page on screen. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

import { reactive } from 'vue'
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
  if (mode === 'push') history.pushState(historyState(), '', hash(top))
  else history.replaceState(historyState(), '', hash(top))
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
  if (hasHistory()) {
    expectedPops += 1
    history.go(-steps)
  }
}

/** The browser's back gesture or key: one page back, unless the page takes it over. */
function onPopState(event: PopStateEvent): void {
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
  if (takenOver()) {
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
}

/** Test support: an empty shell. */
export function resetNavigation(): void {
  shell.stack = []
  shell.tabs = []
  expectedPops = 0
}

/** Ends the pull-down refresh of the page on screen. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

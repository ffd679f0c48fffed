import { inject, onBeforeUnmount, onMounted, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import type { Query } from './url'

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  navigationBarButtonTap: Array<() => void>
  backPress: Array<() => boolean | void>
}

export interface PageContext {
  hooks: PageHooks
  query: Query
  /** The page has been drawn once: a part mounted later is ready as soon as it is. */
  drawn?: boolean
  /** Whether the title bar offers its back arrow (while there is a page below). */
  backArrow?: ShallowRef<() => boolean>
}

export const backArrowShown = (): ShallowRef<() => boolean> => shallowRef(() => true)

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export const emptyHooks = (): PageHooks => ({
  load: [],
  show: [],
  ready: [],
  hide: [],
  unload: [],
  pullDownRefresh: [],
  reachBottom: [],
  navigationBarButtonTap: [],
  backPress: [],
})

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error(`on${kind} used outside a page`)
  const list = ctx.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // A component inside a page may go before its page does.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export function onReady(fn: () => void): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (ctx?.drawn) onMounted(fn)
  else register('ready', fn)
}
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: () => void) => register('navigationBarButtonTap', fn)
/** The title bar shows its back arrow only while `shown` holds: an arrow that cannot leave is not offered. */
export function useBackArrow(shown: () => boolean): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('useBackArrow used outside a page')
  if (ctx.backArrow) ctx.backArrow.value = shown
}

/** Return true to take the back gesture over (the gesture pad does). */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

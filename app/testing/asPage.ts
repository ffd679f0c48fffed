import { emptyHooks, PAGE_CONTEXT, type PageHooks } from '@/shell/lifecycle'
import type { Query } from '@/shell/url'

/** Mount options that give a component the page it would live in, with hooks the test can fire. */
export function asPage(hooks: PageHooks = emptyHooks(), query: Query = {}) {
  return { provide: { [PAGE_CONTEXT as symbol]: { hooks, query } } }
}

import { nextTick, ref } from 'vue'
import type { StockPage } from '@contract/stock'
import { queryStockPage, type StockListName } from '@/calls/stock'
import type { LoadHandle, PullListExpose } from '@/components/pullList'
import { hideLoading, notice } from '@/shell/feedback'
import { useScreenTimers } from '@/shell/timers'
import type { ListedItem } from './types'

export const PULL_DOWN_MS = 200
export const INIT_PAGE_MS = 500
export const PAGE_SIZE = 10

/** The members of a list's state that paging reads and writes. */
export interface StockPagesState {
  searchModel: string
  list: ListedItem[]
  /** The server's count of all matches, from the last reply; null before any. */
  total: number | null
}

export interface StockPagesOptions {
  list: StockListName
  /** Members sent after `param` (the awaiting-pickup list's brand), read when a reload starts. */
  filter?: () => { brand: string }
  /** At the end of the 200 ms of every reload. */
  beforeReload?: () => void
  /** A page with items arrived and was added. */
  onPage?: () => void
  /** A reply with `success` and no `result`. */
  onEmptyResult?: () => void
  /** Every reply with `success`, after the two above. */
  onSucceeded?: () => void
  /** A reply without `success`, after its notice; `firstPage` when the list was emptied for it. */
  onRefused?: (firstPage: boolean) => void
  /** Close whatever loading indicator shows as soon as a reply arrives. */
  closeLoading?: boolean
}

type Query = { param: string } & Partial<{ brand: string }>

/**
 * Paging for the stock lists: the pull-to-load list asks, this loads. A reload supersedes
 * every load before it: their replies still come but are dropped, so the list only holds the
 * items of the latest search, filter and page sequence, each item once.
 */
export function useStockPages(state: StockPagesState, options: StockPagesOptions) {
  const timers = useScreenTimers()
  const pullList = ref<PullListExpose | null>(null)
  let generation = 0
  let query: Query = { param: '' }
  /** Items received in the current sequence, repeats included: the server counts them so. */
  let received = 0

  /** Asks the pull-to-load list for a refresh once the screen has caught up. */
  function refresh(): void {
    void nextTick(() => pullList.value?.refresh())
  }

  function pullDown(handle: LoadHandle): void {
    const gen = ++generation
    query = { param: state.searchModel, ...options.filter?.() }
    const own = query
    timers.setTimeout(() => {
      if (gen === generation) options.beforeReload?.()
      load(handle, gen, own)
    }, PULL_DOWN_MS)
  }

  const initPage = (handle: LoadHandle): void => load(handle, generation, query)

  function load(handle: LoadHandle, gen: number, q: Query): void {
    const live = () => gen === generation
    timers.setTimeout(() => {
      if (handle.page === 1 && live()) {
        state.list = []
        received = 0
      }
      queryStockPage(options.list, { limit: handle.page, offset: PAGE_SIZE, ...q }, (reply) => {
        if (options.closeLoading) hideLoading()
        if (!live()) return
        // Neither a refused page nor nothing found tells the handle (the list keeps what it holds), but
        // the area is the answer then: a spinner left turning would say the list is still loading.
        if (!reply.ok) {
          notice(reply.message)
          pullList.value?.halt()
          return options.onRefused?.(handle.page === 1)
        }
        const page = reply.result
        if (page === null) {
          options.onEmptyResult?.()
          pullList.value?.halt()
        } else {
          add(page, handle)
          options.onPage?.()
        }
        options.onSucceeded?.()
      }, (copy) => {
        if (options.closeLoading) hideLoading()
        if (!live()) return
        // Out of reach: the awaiting-pickup list's last first page, as the screen's note says; else nothing more.
        if (copy?.value && handle.page === 1) {
          const kept = Array.isArray(copy.value.list) ? copy.value.list : []
          state.list = kept.map((item) => ({ ...item, checked: false }))
          handle.finish(true)
        } else pullList.value?.halt()
      })
    }, INIT_PAGE_MS)
  }

  function add(page: Partial<StockPage>, handle: LoadHandle): void {
    const arrived = Array.isArray(page.list) ? page.list : []
    state.total = typeof page.total === 'number' ? page.total : null
    received += arrived.length
    const held = new Set(state.list.map((i) => i.waybillNo))
    for (const item of arrived) {
      if (held.has(item.waybillNo)) continue
      held.add(item.waybillNo)
      state.list.push({ ...item, checked: false })
    }
    // Counted as received, so a parcel that moved between two pages cannot keep the list asking.
    if (state.total !== null && received >= state.total) handle.finish(true)
    else handle.success()
  }

  return { pullList, refresh, pullDown, initPage }
}

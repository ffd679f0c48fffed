/*
 * Pages through past stocktakes and loads the full record of one on request. `more` appends the
 * next page, `reload` starts over from the first, and `hasMore` compares what is held with the
 * server's total.
 */
import { reactive } from 'vue'
import type { Stocktake, StocktakeSummary } from '@contract/shelves'
import { queryStocktakes, stocktakeDetail } from '@/calls/shelves'
import { notice } from '@/shell/feedback'

export const PAGE_SIZE = 10

/** Past stocktakes, newest first, a page at a time; one opens with its lists. */
export function useStocktakeHistory() {
  const state = reactive({
    list: [] as StocktakeSummary[],
    total: 0,
    page: 0,
    loading: false,
    detail: null as Stocktake | null,
  })

  function more(): void {
    // Two calls in a row would otherwise both ask for the same page and append it twice.
    if (state.loading) return
    state.loading = true
    const page = state.page + 1
    queryStocktakes(page, PAGE_SIZE, (reply) => {
      state.loading = false
      if (!reply.ok) return notice(reply.message)
      const found = reply.result ?? { total: 0, list: [] }
      state.list = page === 1 ? found.list : [...state.list, ...found.list]
      state.total = found.total
      // The page advances after a successful reply, so a refused page is asked for again next
      // time.
      state.page = page
    })
  }

  function reload(): void {
    state.page = 0
    more()
  }

  function openDetail(id: number): void {
    stocktakeDetail(id, (reply) => {
      if (!reply.ok) return notice(reply.message)
      state.detail = reply.result
    })
  }

  const hasMore = () => state.list.length < state.total

  return { state, more, reload, openDetail, hasMore }
}

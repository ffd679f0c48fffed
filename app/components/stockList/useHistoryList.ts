import { onMounted, reactive, watch } from 'vue'
import type { ListedItem } from './types'
import type { StockListName } from '@/calls/stock'
import { useStockPages } from './useStockPages'

/** The returned and signed lists: search and pages, nothing to act on. */
export function useHistoryList(list: StockListName) {
  const state = reactive({ searchModel: '', list: [] as ListedItem[], total: null as number | null })
  // Their reply also ends the stock screen's count indicator.
  const pages = useStockPages(state, { list, closeLoading: true })
  watch(() => state.searchModel, pages.refresh)
  onMounted(pages.refresh)
  return { state, pullList: pages.pullList, pullDown: pages.pullDown, initPage: pages.initPage, refresh: pages.refresh }
}

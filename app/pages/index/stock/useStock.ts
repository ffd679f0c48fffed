import { reactive, ref } from 'vue'
import type { StockCounts } from '@contract/stock'
import { queryStockCounts } from '@/calls/stock'
import type { StockListExpose } from '@/components/stockList/types'
import { hideLoading, notice, showLoading } from '@/shell/feedback'
import { onLoad, onNavigationBarButtonTap } from '@/shell/lifecycle'

export const INITIAL_CAPTIONS = ['待取件 0', '退回件 0', '已签收 0', '失败 0']

export const captionsOf = (c: Partial<StockCounts>): string[] => [
  `待取件 ${c.stock ?? 0}`,
  `退回件 ${c.back ?? 0}`,
  `已签收 ${c.sign ?? 0}`,
  `失败 ${c.courier ?? 0}`,
]

export function useStock() {
  const state = reactive({ list: [...INITIAL_CAPTIONS], current: 0 })
  /** The list component of the chosen tab. */
  const listRef = ref<StockListExpose | null>(null)

  function queryInvenListStat(): void {
    showLoading({ title: '加载中...', mask: true })
    queryStockCounts((reply) => {
      hideLoading()
      if (!reply.ok) return notice(reply.message)
      if (reply.result) state.list = captionsOf(reply.result)
    })
  }

  function refreshFn(): void {
    queryInvenListStat()
    listRef.value?.refresh()
  }

  const changeVal = () => queryInvenListStat()

  onLoad(queryInvenListStat)
  onNavigationBarButtonTap(refreshFn)

  return { state, listRef, refreshFn, changeVal, queryInvenListStat }
}

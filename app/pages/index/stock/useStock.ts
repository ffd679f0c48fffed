/*
 * Holds the stock screen's tab captions, the chosen tab and an offline note in one reactive state.
 * Loading the screen asks for the counts; the reply, or a kept copy when the server is out of
 * reach, rewrites the captions. The navigation bar button asks again and also refreshes the list
 * behind `listRef`, if one is mounted.
 */
import { reactive, ref } from 'vue'
import type { StockCounts } from '@contract/stock'
import { queryStockCounts } from '@/calls/stock'
import { offlineNote } from '@/components/outbox/moment'
import type { StockListExpose } from '@/components/stockList/types'
import { hideLoading, notice, showLoading } from '@/shell/feedback'
import { onLoad, onNavigationBarButtonTap } from '@/shell/lifecycle'

export const INITIAL_CAPTIONS = ['待取件 0', '退回件 0', '已签收 0', '失败 0']

/**
 * 失败 is read from `courier`. A count that is absent reads 0, so `{ stock: 3 }` gives 待取件 3 and 0
 * for the rest.
 */
export const captionsOf = (c: Partial<StockCounts>): string[] => [
  `待取件 ${c.stock ?? 0}`,
  `退回件 ${c.back ?? 0}`,
  `已签收 ${c.sign ?? 0}`,
  `失败 ${c.courier ?? 0}`,
]

export function useStock() {
  /** `offline`: what the screen says while the server is out of reach, "" otherwise. */
  const state = reactive({ list: [...INITIAL_CAPTIONS], current: 0, offline: '' })
  /** The list component of the chosen tab. */
  const listRef = ref<StockListExpose | null>(null)

  function queryInvenListStat(): void {
    showLoading({ title: '加载中...', mask: true })
    queryStockCounts((reply) => {
      hideLoading()
      state.offline = ''
      // A refused reply leaves the earlier captions standing.
      if (!reply.ok) return notice(reply.message)
      if (reply.result) state.list = captionsOf(reply.result)
    }, (copy) => {
      hideLoading()
      state.offline = offlineNote(copy?.at ?? null)
      // Without a copy the counts are unknown, never zero.
      state.list = copy?.value ? captionsOf(copy.value) : INITIAL_CAPTIONS.map((c) => c.replace(' 0', ' --'))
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

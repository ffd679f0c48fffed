import { reactive, ref } from 'vue'
import type { QueryInvenListStatReply, QueryInvenListStatRequest, StockCounts } from '@contract/stock'
import { notice, parseResultRecord, stationCode } from '@/components/stockList/stockCalls'
import type { StockListExpose } from '@/components/stockList/types'
import { requestHttp } from '@/pages/store'
import { hideLoading, showLoading } from '@/shell/feedback'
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
    const body: QueryInvenListStatRequest = { headerInfo: {}, data: { stageNumber: stationCode() }, terminalInfo: {} }
    requestHttp({ urlName: 'vantorown/queryInvenListStat', method: 'POST', data: body }, (r) => {
      hideLoading()
      const reply = r as QueryInvenListStatReply
      if (reply.success !== true) return notice(reply.message)
      const counts = parseResultRecord<Partial<StockCounts>>(reply.result)
      if (counts) state.list = captionsOf(counts)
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

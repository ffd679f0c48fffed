import { onMounted, reactive, watch } from 'vue'
import { batchSign, notice, stationCode } from '@/components/stockList/stockCalls'
import { SIGN_TYPE, type ChangeValEmit, type FailSignEntry, type ListedItem } from '@/components/stockList/types'
import { useStockPages } from '@/components/stockList/useStockPages'
import { AFTER_CHANGE_MS, useStockReturn } from '@/components/stockList/useStockReturn'
import { hideLoading, showLoading } from '@/shell/feedback'
import { useScreenTimers } from '@/shell/timers'

export const FAIL_SINGLE_RETURN_ONLY = '只能选择单个运单进行退回操作，如有疑问请联系560214'

export function useFail(emit: ChangeValEmit) {
  const timers = useScreenTimers()
  const state = reactive({
    searchModel: '',
    list: [] as ListedItem[],
    total: null as number | null,
    signList: [] as FailSignEntry[],
    questionVal: false,
  })

  function clearSelection(): void {
    state.signList = []
    for (const item of state.list) item.checked = false
  }

  const pages = useStockPages(state, {
    urlName: 'vantorown/queryInvenListFail',
    beforeReload: clearSelection,
    // The counts move with every retried release, so they follow each page.
    onSucceeded: () => emit('changeVal', 1),
  })
  const { refresh } = pages

  const afterChange = () => {
    emit('changeVal', 1)
    refresh()
  }

  function changeCheckbox(index: number, checked: boolean): void {
    const item = state.list[index]
    if (!item || item.checked === checked) return
    item.checked = checked
    if (checked) state.signList.push({ waybillNo: item.waybillNo, signType: SIGN_TYPE, stageCode: stationCode(), brand: String(item.brand ?? '') })
    else state.signList = state.signList.filter((e) => e.waybillNo !== item.waybillNo)
  }

  function signfn(): void {
    if (state.signList.length === 0) return notice('请选择要签收的订单!')
    showLoading({ title: '加载中...', mask: true })
    batchSign([...state.signList], (reply) => {
      hideLoading()
      const refused = reply.outcomes.find((o) => o.success === false)
      if (!reply.success || refused) return notice(refused?.message || reply.message)
      clearSelection()
      notice('操作成功')
      timers.setTimeout(afterChange, AFTER_CHANGE_MS)
    })
  }

  const { returnfn, confirm, closeReasons } = useStockReturn(state, { singleOnly: FAIL_SINGLE_RETURN_ONLY, clearSelection, afterChange })

  watch(() => state.searchModel, refresh)
  onMounted(refresh)

  return {
    state,
    pullList: pages.pullList,
    pullDown: pages.pullDown,
    initPage: pages.initPage,
    refresh,
    changeCheckbox,
    signfn,
    returnfn,
    confirm,
    closeReasons,
  }
}

import { onMounted, reactive, watch } from 'vue'
import { batchSign, outcomesOf, isKept, KEPT_NOTICE } from '@/calls/counter'
import { storedStationCode } from '@/calls/station'
import { SIGN_TYPE, type ChangeValEmit, type FailSignEntry, type ListedItem } from '@/components/stockList/types'
import { useStockPages } from '@/components/stockList/useStockPages'
import { AFTER_CHANGE_MS, useStockReturn } from '@/components/stockList/useStockReturn'
import { hideLoading, notice, showLoading } from '@/shell/feedback'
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

  /**
   * Waybills refused in a sign that signed others: the list reloads so that the signed ones leave
   * it, and these are ticked again as they arrive, so that the clerk can deal with them at once.
   */
  let retick: { numbers: Set<string>; reloading: boolean } | null = null

  function tickRefused(): void {
    if (!retick) return
    state.list.forEach((item, index) => {
      if (retick?.numbers.has(item.waybillNo) && !item.checked) changeCheckbox(index, true)
    })
  }

  const pages = useStockPages(state, {
    list: 'failed',
    beforeReload: () => {
      clearSelection()
      // Only the reload the sign started ticks again; any later one starts afresh.
      if (retick?.reloading) retick.reloading = false
      else retick = null
    },
    onPage: tickRefused,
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
    if (checked) state.signList.push({ waybillNo: item.waybillNo, signType: SIGN_TYPE, stageCode: storedStationCode(), brand: String(item.brand ?? '') })
    else state.signList = state.signList.filter((e) => e.waybillNo !== item.waybillNo)
  }

  function signfn(): void {
    if (state.signList.length === 0) return notice('请选择要签收的订单!')
    showLoading({ title: '加载中...', mask: true })
    const sent = [...state.signList]
    batchSign(sent, (reply) => {
      hideLoading()
      if (isKept(reply)) {
        clearSelection()
        return notice(KEPT_NOTICE)
      }
      const refused = outcomesOf(reply).filter((o) => o.success === false)
      if (!reply.ok || refused.length > 0) {
        notice(refused[0]?.message || reply.message)
        // A refused call changed nothing and the selection stays. A call that went through with
        // some refusals (or with outcomes that cannot be read) signed the others: what is listed
        // and counted is stale.
        if (reply.ok ? refused.length < sent.length : reply.unreadable) {
          retick = { numbers: new Set(refused.map((o) => o.waybillNo)), reloading: true }
          afterChange()
        }
        return
      }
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

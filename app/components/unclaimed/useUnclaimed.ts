/*
 * Holds the state and actions of the unclaimed-parcel list: searching and filtering, ticking
 * parcels with a running sum, signing them, and calling or messaging the recipient. Pages come
 * through `useStockPages`, which reports back by callbacks that set the empty-state flags. Ticks
 * build `signList` and `money` together, and signing works from that list, not from the items. Any
 * reload drops the selection first. A completed sign clears it at once and, after a delay, emits
 * `changeVal` and reloads.
 */
import { computed, reactive, watch } from 'vue'
import { batchSign, isKept, KEPT_NOTICE } from '@/calls/counter'
import { storedStationCode } from '@/calls/station'
import { reportCallOrNote } from '@/calls/stock'
import { yuanText } from '@/common/money'
import { onNoteSent } from '@/common/noteSent'
import { acceptScannedWaybill } from '@/common/waybillField'
import { refusalText } from '@/common/waybillList'
import { confirmAmountText } from '@/components/counter/useAmountsDue'
import { amountOf } from '@/components/stockList/amount'
import { SIGN_TYPE, type ChangeValEmit, type ListedItem, type UnclaimedSignEntry } from '@/components/stockList/types'
import { useStockPages } from '@/components/stockList/useStockPages'
import { AFTER_CHANGE_MS, useStockReturn } from '@/components/stockList/useStockReturn'
import { BRANDS } from '@/courier/brands'
import { isAndroid } from '@/platform/device'
import { makePhoneCall } from '@/platform/dialer'
import { BarcodeScanModule, scanCode } from '@/platform/scanner'
import { scanTone } from '@/platform/scanner/scanTone'
import { hideLoading, notice, showLoading, showModal } from '@/shell/feedback'
import { navigateTo } from '@/shell/navigation'
import { useScreenTimers } from '@/shell/timers'

export interface BrandFilterEntry {
  value: number
  text: string
  brand: string
}

/** "全选" and the five brands, values 1 to 6. */
export const BRAND_FILTER: readonly BrandFilterEntry[] = [
  { value: 1, text: '全选', brand: '' },
  ...BRANDS.map((b, i) => ({ value: i + 2, text: b.name, brand: b.code })),
]

export const SINGLE_RETURN_ONLY = '只能选择单个运单进行退回操作!'
export const BATCH_WITH_MONEY = '您签收的运单号含有代收货款或到付运费金额，不允许批量操作！'

/** Sum in yuan kept to whole fen, so that 1.10 + 2.20 stays 3.30. */
const addYuan = (a: number, b: number) => (Math.round(a * 100) + Math.round(b * 100)) / 100

export function useUnclaimed(emit: ChangeValEmit) {
  const timers = useScreenTimers()
  const state = reactive({
    searchModel: '',
    brand: '',
    selected: '全选',
    show: false,
    list: [] as ListedItem[],
    total: null as number | null,
    notResult: true,
    /** A page reply has come; until then the empty-state picture would only mislead. */
    answered: false,
    signList: [] as UnclaimedSignEntry[],
    money: 0,
    allValue: false,
    questionVal: false,
  })

  // Two decimals also for round sums: 12.5 reads 应收：12.50元.
  const moneyText = computed(() => `应收：${yuanText(state.money)}`)

  // The entries, the sum, the select-all flag and the ticks describe one selection, so they are
  // reset together; leaving one out would show ticks without money, or money without ticks.
  function clearSelection(): void {
    state.signList = []
    state.money = 0
    state.allValue = false
    for (const item of state.list) item.checked = false
  }

  const pages = useStockPages(state, {
    list: 'unclaimed',
    // A function, so the brand is read when a query is made and not once at setup.
    filter: () => ({ brand: state.brand }),
    beforeReload: clearSelection,
    // A page with zero items comes through here as well and does not count as "no result".
    onPage: () => (state.notResult = false),
    onEmptyResult: () => {
      state.list = []
      state.notResult = true
    },
    onSucceeded: () => (state.answered = true),
    // A refused search has emptied the list: once its notice fades, the empty state says so.
    onRefused: (firstPage) => {
      // A refused later page leaves the parcels already loaded in place, so only a refused first
      // page with an empty list goes on.
      if (!firstPage || state.list.length > 0) return
      state.notResult = true
      state.answered = true
    },
  })
  const { refresh } = pages

  const afterChange = () => {
    emit('changeVal', 1)
    refresh()
  }

  // The amount is turned into a number here because `signfn` compares it with zero. The station
  // code is the one stored at the moment of ticking.
  const entryOf = (item: ListedItem): UnclaimedSignEntry => ({
    waybillNo: item.waybillNo,
    signType: SIGN_TYPE,
    stageCode: storedStationCode(),
    totalPayment: amountOf(item.totalPayment),
    brand: String(item.brand ?? ''),
  })

  // Comparing lengths is enough because a ticked item has exactly one entry. An empty list must
  // not count as fully selected, though 0 equals 0.
  const syncAllValue = () => (state.allValue = state.list.length > 0 && state.signList.length === state.list.length)

  function changeCheckbox(index: number, checked: boolean): void {
    const item = state.list[index]
    // Ticking an item that is already ticked would add its amount and its entry a second time, so
    // a repeat is dropped.
    if (!item || item.checked === checked) return
    item.checked = checked
    const amount = amountOf(item.totalPayment)
    if (checked) {
      state.money = addYuan(state.money, amount)
      state.signList.push(entryOf(item))
    } else {
      // Subtracting in whole fen as well: 3.30 less 1.10 is 330 - 110 = 220, so 2.20.
      state.money = addYuan(state.money, -amount)
      state.signList = state.signList.filter((e) => e.waybillNo !== item.waybillNo)
    }
    syncAllValue()
  }

  // Starts from zero instead of adding to what is ticked, so an item ticked earlier is not counted
  // twice.
  function allValueFn(checked: boolean): void {
    state.signList = []
    state.money = 0
    for (const item of state.list) {
      item.checked = checked
      if (!checked) continue
      state.money = addYuan(state.money, amountOf(item.totalPayment))
      state.signList.push(entryOf(item))
    }
    syncAllValue()
  }

  // Applies a filter entry if the value names one, and flips the list of choices in either case:
  // without a value it opens or closes, with one it closes after the pick.
  function select(value?: number): void {
    const entry = BRAND_FILTER.find((e) => e.value === value)
    if (entry) {
      state.selected = entry.text
      state.brand = entry.brand
      refresh()
    }
    state.show = !state.show
  }

  // Two or more parcels go out together only if none has money due; a single one with money needs
  // a confirmation first, and a single one without goes at once.
  function signfn(): void {
    const entries = state.signList
    if (entries.length === 0) return notice('请选择要签收的订单!')
    if (entries.length > 1) {
      if (entries.some((e) => e.totalPayment > 0)) {
        void showModal({ title: '注意', content: BATCH_WITH_MONEY, showCancel: false })
        return
      }
      // A copy, because later ticks push into the same `signList` array.
      return signClaimed([...entries])
    }
    const only = entries[0]
    if (only.totalPayment > 0) {
      // The entry is held from before the dialog, so the parcel signed is the one whose amount was
      // shown, even if the selection changes meanwhile.
      void showModal({ title: '注意', content: confirmAmountText(only.totalPayment) }).then((ok) => {
        if (ok) signClaimed([only])
      })
      return
    }
    signClaimed([only])
  }

  function signClaimed(entries: UnclaimedSignEntry[]): void {
    showLoading({ title: '加载中...', mask: true })
    batchSign(entries, (reply) => {
      hideLoading()
      // A kept batch waits in the outbox, so its selection is cleared to stop it being signed
      // again, but there is no new server state to reload.
      if (isKept(reply)) {
        clearSelection()
        return notice(KEPT_NOTICE)
      }
      // A refusal keeps the selection, so the user can try again without ticking everything anew.
      if (!reply.ok) {
        notice(reply.message)
        // The call went through, so the list may have changed even though its outcomes cannot be read.
        if (reply.unreadable) timers.setTimeout(afterChange, AFTER_CHANGE_MS)
        return
      }
      clearSelection()
      void showModal({ title: '提示', content: refusalText(reply.result ?? []) || '签收成功', showCancel: false })
      notice('操作成功')
      // The selection was cleared above, so nothing stays ticked during the wait before the
      // reload.
      timers.setTimeout(afterChange, AFTER_CHANGE_MS)
    })
  }

  const { returnfn, confirm, closeReasons } = useStockReturn(state, { singleOnly: SINGLE_RETURN_ONLY, clearSelection, afterChange })

  const callNote = (flag: 'call' | 'note', waybillNo: string) => reportCallOrNote(waybillNo, flag)

  function callfn(phone: string, index: number): void {
    // The item is taken before the dialer answers; looking it up by index afterwards could hit
    // another parcel if the list had reloaded.
    const item = state.list[index]
    if (!item) return
    void makePhoneCall(phone).then((placed) => {
      if (!placed) return
      // A missing or non-numeric count starts from 0, so the first call gives 1.
      item.callTime = (Number(item.callTime) || 0) + 1
      callNote('call', item.waybillNo)
    })
  }

  // The note is reported by the SMS page once it hands the message to the composer, and counted
  // here when it says so; opening the template list alone sends nothing.
  onNoteSent((waybillNo) => {
    for (const item of state.list) if (item.waybillNo === waybillNo) item.noteTime = (Number(item.noteTime) || 0) + 1
  })
  function noteFn(waybillNo: string, _index: number): void {
    navigateTo(`pages/index/smsManageTemp/smsManageTemp?waybillNo=${encodeURIComponent(waybillNo)}`)
  }

  function startcode(): void {
    if (isAndroid()) {
      BarcodeScanModule.scanCode((reply) => {
        // `success` is text, and the text 'false' would pass a plain truth test, hence the
        // comparison with 'true'.
        if (reply.success !== 'true' || !acceptScannedWaybill(reply.result)) return
        scanTone('accepted')
        // No reload is called here or in the dialog branch below: the watcher on `searchModel`
        // does it.
        state.searchModel = reply.result
      })
      return
    }
    void scanCode({ onlyFromCamera: true, scanType: ['barCode'] }).then(({ result }) => {
      if (!result || !acceptScannedWaybill(result)) return
      scanTone('accepted')
      state.searchModel = result
    })
  }

  watch(() => state.searchModel, refresh)
  // Before the list is first drawn: the pull-to-load list takes it once it is there.
  refresh()

  return {
    state,
    moneyText,
    pullList: pages.pullList,
    pullDown: pages.pullDown,
    initPage: pages.initPage,
    refresh,
    changeCheckbox,
    allValueFn,
    select,
    signfn,
    returnfn,
    confirm,
    closeReasons,
    callfn,
    noteFn,
    startcode,
  }
}

import { reactive } from 'vue'
import type { BatchSignReply, BatchSignRequest, SignEntry } from '@contract/counter'
import type { WaybillOutcome } from '@contract/envelope'
import { rpx } from '@/common/units'
import { addNewestFirst, parseResultList, refusalText } from '@/common/waybillList'
import { requestHttp } from '@/pages/store'
import { isAndroid } from '@/platform/device'
import { getStorageSync } from '@/platform/kvStore'
import { hideLoading, showLoading, showModal, showToast } from '@/shell/feedback'
import { useScreenTimers } from '@/shell/timers'
import { KEYS } from '@/start/storageKeys'

export const REARM_MS = 1500
export const SIGN_TYPE_NORMAL = 'SIGY_TYPE_NORMAL'

const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/** One normal sign-off of the stored station per number, in list order. */
export const signEntries = (numbers: readonly string[]): SignEntry[] => {
  const stageCode = String(getStorageSync(KEYS.stationCode))
  return numbers.map((waybillNo) => ({ waybillNo, stageCode, signType: SIGN_TYPE_NORMAL }))
}

export function useQuickStorage(options: { startSpot: () => void }) {
  const timers = useScreenTimers()
  const state = reactive({
    orderNumberList: [] as string[],
    orderBy: '',
    currentIndex: -1,
    isIos: true,
    h: 0,
  })
  let timer2: number | null = null

  function onLoad(windowHeight: number): void {
    state.h = Math.max(0, windowHeight - rpx(630))
    state.isIos = !isAndroid()
  }

  function addNumber(text: string): void {
    state.orderNumberList = addNewestFirst(state.orderNumberList, text)
    if (state.isIos || timer2 !== null) return
    timer2 = timers.setTimeout(() => {
      timer2 = null
      options.startSpot()
    }, REARM_MS)
  }

  const onScanCodeLoaded = (scanResult: string) => addNumber(scanResult)
  const onScan = (scanText: string) => {
    if (scanText !== '') addNumber(scanText)
  }

  /** "+": the field goes in as typed, even empty. */
  function addTyped(): void {
    addNumber(state.orderBy)
    state.orderBy = ''
  }

  function handleSwipe(index: number, direction: 'left' | 'right'): void {
    state.currentIndex = direction === 'left' ? index : -1
  }

  function removeItem(index: number): void {
    state.currentIndex = -1
    state.orderNumberList = state.orderNumberList.filter((_, i) => i !== index)
  }

  function signClaimed(waybillSignList: SignEntry[]): void {
    const body: BatchSignRequest = { headerInfo: {}, data: { waybillSignList } }
    showLoading({ title: '加载中...', mask: true })
    requestHttp({ urlName: 'vantorown/batchSign', method: 'POST', data: body }, (reply) => {
      hideLoading()
      const r = reply as BatchSignReply
      if (!r.success) return notice(String(r.message ?? ''))
      if (r.result !== undefined && r.result !== null && r.result !== '') {
        const text = refusalText(parseResultList<WaybillOutcome>(r.result))
        void showModal({ content: text || '签收成功', showCancel: false, confirmText: '确认' })
      }
      state.orderNumberList = []
      state.currentIndex = -1
    })
  }

  function StageByVt(): void {
    const entries = signEntries(state.orderNumberList)
    if (entries.length === 0) return notice('运单号为空')
    signClaimed(entries)
  }

  return { state, onLoad, onScanCodeLoaded, onScan, addTyped, handleSwipe, removeItem, StageByVt }
}

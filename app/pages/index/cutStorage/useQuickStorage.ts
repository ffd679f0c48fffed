/*
 * Holds the state and actions of a counter screen that collects waybill numbers and signs them off
 * in one batch. Scans and typed text meet in addNumber, which updates the list, looks up the
 * amount due and, except on iOS, asks for a camera rearm. Signing builds the entries from the list
 * and hands the sending to confirmDue as a callback. onLoad has to run first, because isIos stays
 * true until the device is asked.
 */
import { reactive } from 'vue'
import type { SignEntry } from '@contract/counter'
import { SIGN_TYPE_NORMAL } from '@contract/signType'
import { batchSign, isKept, KEPT_NOTICE } from '@/calls/counter'
import { storedStationCode } from '@/calls/station'
import { rpx } from '@/common/units'
import { addNewestFirst, refusalText } from '@/common/waybillList'
import { useAmountsDue } from '@/components/counter/useAmountsDue'
import { useCameraRearm } from '@/components/counter/useCameraRearm'
import { useSwipeRows } from '@/components/counter/useSwipeRows'
import { isAndroid } from '@/platform/device'
import { scanTone } from '@/platform/scanner/scanTone'
import { hideLoading, notice, showLoading, showModal } from '@/shell/feedback'
import { findPickupCode } from '@/calls/shelves'
import { isPickupCodeText } from '@/components/shelves/place'

/** One normal sign-off of the stored station per number, in list order. */
export const signEntries = (numbers: readonly string[]): SignEntry[] => {
  const stageCode = storedStationCode()
  return numbers.map((waybillNo) => ({ waybillNo, stageCode, signType: SIGN_TYPE_NORMAL }))
}

export function useQuickStorage(options: { startSpot: () => void }) {
  const state = reactive({
    orderNumberList: [] as string[],
    orderBy: '',
    currentIndex: -1,
    isIos: true,
    h: 0,
  })
  const rearmSoon = useCameraRearm(options.startSpot)
  const { handleSwipe, removeItem } = useSwipeRows(state)
  const { lookUp, confirmDue, dueOf } = useAmountsDue()

  function onLoad(windowHeight: number): void {
    // A window lower than rpx(630) gives 0, never a negative height.
    state.h = Math.max(0, windowHeight - rpx(630))
    state.isIos = !isAndroid()
  }

  function addNumber(text: string): void {
    state.orderNumberList = addNewestFirst(state.orderNumberList, text)
    lookUp(text)
    if (!state.isIos) rearmSoon()
  }

  function scanned(text: string): void {
    // The tone is chosen before the number is added; afterwards the list would hold it and each
    // scan would sound refused.
    scanTone(state.orderNumberList.includes(text) ? 'refused' : 'accepted')
    addNumber(text)
  }
  const onScanCodeLoaded = (scanResult: string) => scanned(scanResult)
  const onScan = (scanText: string) => {
    if (scanText !== '') scanned(scanText)
  }

  /** "+": the field goes in as typed, even empty; a pickup code goes in as the waybill the server finds for it. */
  function addTyped(): void {
    const text = state.orderBy
    // Cleared before the lookup, so a late reply cannot wipe what is typed meanwhile.
    state.orderBy = ''
    if (!isPickupCodeText(text)) return addNumber(text)
    findPickupCode(text.trim(), (reply) => {
      if (!reply.ok) return notice(reply.message)
      // A successful reply without a result adds nothing.
      if (reply.result) addNumber(reply.result.waybillNo)
    })
  }

  function signClaimed(waybillSignList: SignEntry[]): void {
    showLoading({ title: '加载中...', mask: true })
    batchSign(waybillSignList, (reply) => {
      hideLoading()
      // Tested before reply.ok: a kept batch empties the list as a success does, but shows its own
      // notice instead of outcomes.
      if (isKept(reply)) {
        state.orderNumberList = []
        state.currentIndex = -1
        return notice(KEPT_NOTICE)
      }
      // Returning here leaves the list in place for another try.
      if (!reply.ok) return notice(reply.message)
      if (reply.result !== null) {
        const text = refusalText(reply.result)
        void showModal({ content: text || '签收成功', showCancel: false, confirmText: '确认' })
      }
      state.orderNumberList = []
      state.currentIndex = -1
    })
  }

  function StageByVt(): void {
    const entries = signEntries(state.orderNumberList)
    if (entries.length === 0) return notice('运单号为空')
    confirmDue(state.orderNumberList, () => signClaimed(entries))
  }

  return { state, onLoad, onScanCodeLoaded, onScan, addTyped, handleSwipe, removeItem, StageByVt, dueOf }
}

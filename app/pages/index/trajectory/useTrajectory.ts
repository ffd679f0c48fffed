import { computed, reactive, ref, toRef } from 'vue'
import { foldWaybillNo, waybillNoProblem } from '@contract/text'
import type { WaybillDictionary } from '@contract/track'
import { acceptScannedWaybill } from '@/common/waybillField'
import { getWaybillDictType, searchExpressWaybillInfo } from '@/calls/track'
import { waybillNoOf } from '@/common/orderEntries'
import { useKeyboardHost } from '@/components/keyboard/useKeyboardHost'
import { isAndroid } from '@/platform/device'
import { makePhoneCall } from '@/platform/dialer'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { BarcodeScanModule } from '@/platform/scanner/barcodeScanModule'
import { scanCode as dialogScan } from '@/platform/scanner/scanDialog'
import { scanTone } from '@/platform/scanner/scanTone'
import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { onLoad } from '@/shell/lifecycle'
import { KEYS } from '@/start/storageKeys'
import { applyReply, emptyCodFee, emptyDestFee, emptyTwoInOne, emptyWaybill, moveToFront, readHistory, THREE_TABS } from './waybillTrack'

export const WRONG_NUMBER = '请输入正确的单号'
export const WRONG_SCAN = '请扫描正确的单号'
/** A number is searched from the keyboard only when longer than this. */
export const MIN_LENGTH_EXCLUSIVE = 7

export function useTrajectory() {
  const state = reactive({
    waybillNo: '',
    recordListState: true,
    waybillInfoQuery: true,
    showQuery: true,
    iscur: 0,
    tabs: [...THREE_TABS] as string[],
    options: [] as ReturnType<typeof applyReply>['options'],
    optionData: [] as ReturnType<typeof applyReply>['optionData'],
    waybillInfoByWaybillNoReultDto: emptyWaybill(),
    receiveMethod: '',
    destFeeInfo: emptyDestFee(),
    codFeeInfo: emptyCodFee(),
    twoInOneWaybillDto: emptyTwoInOne(),
    array: null as WaybillDictionary | null,
  })
  /** The entries as stored, so that another screen's records keep their shape. */
  const history = ref<unknown[]>([])
  const orderList = computed(() => history.value.map(waybillNoOf) as string[])

  function saveHistory(next: unknown[]): void {
    history.value = next
    setStorageSync(KEYS.order, JSON.stringify(next))
  }
  const toFront = (no: string) => saveHistory(moveToFront(history.value, no))

  function deleteEntry(index: number): void {
    saveHistory(history.value.filter((_, i) => i !== index))
  }
  const clearHistory = () => saveHistory([])

  /** A number the server would refuse is refused here in the same words, and stays out of the history. */
  function refused(no: string): boolean {
    const problem = waybillNoProblem(foldWaybillNo(no))
    if (problem) showToast({ title: problem, icon: 'none', duration: 2000 })
    return problem !== null
  }

  /** The query start: only the search bar shows until the reply. */
  function query(): void {
    Object.assign(state, { recordListState: false, waybillInfoQuery: false, showQuery: false, iscur: 0 })
    showLoading({ title: '加载中' })
    searchExpressWaybillInfo(state.waybillNo, (reply) => {
      hideLoading()
      if (!reply.ok) return showToast({ title: reply.message, icon: 'none', duration: 2000 })
      state.showQuery = true
      // Captions are looked up now; a dictionary arriving later leaves this result as it is.
      const applied = applyReply(reply.result, state.array)
      state.waybillInfoQuery = applied.waybillInfoQuery
      state.waybillInfoByWaybillNoReultDto = applied.waybill
      state.receiveMethod = applied.receiveMethod
      state.tabs = [...applied.tabs]
      state.twoInOneWaybillDto = applied.twoInOne
      state.options = applied.options
      state.optionData = applied.optionData
      state.destFeeInfo = applied.destFeeInfo
      state.codFeeInfo = applied.codFeeInfo
    })
  }

  /** Way 1: the keyboard's "确定" or the search icon, with the length check. */
  function search(): void {
    const no = state.waybillNo
    if (no === '' || no.length <= MIN_LENGTH_EXCLUSIVE) return showToast({ title: WRONG_NUMBER, icon: 'none', duration: 2000 })
    if (refused(no)) return
    toFront(no)
    query()
  }

  /** Way 2: a scan; the app's module on Android, the platform's scanner, camera only, elsewhere. */
  function scan(): void {
    if (isAndroid()) {
      BarcodeScanModule.scanCode((res) => {
        const code = String(res.result ?? '')
        if (code !== '' && !acceptScannedWaybill(code)) return
        state.waybillNo = code
        if (state.waybillNo === '') return
        if (refused(code)) return scanTone('refused')
        scanTone('accepted')
        toFront(state.waybillNo)
        query()
      })
      return
    }
    // A cancelled scan brings no result and says nothing.
    void dialogScan({ onlyFromCamera: true }).then((res) => res.result !== '' && scanned(res.result))
  }

  /** A scanned number, checked for length as the platform's scanner has it (a hardware scanner's too). */
  function scanned(text: string): void {
    if (text.length <= MIN_LENGTH_EXCLUSIVE) {
      scanTone('refused')
      return showToast({ title: WRONG_SCAN, icon: 'none', duration: 2000 })
    }
    if (!acceptScannedWaybill(text)) return
    if (refused(text)) return scanTone('refused')
    scanTone('accepted')
    state.waybillNo = text
    toFront(text)
    query()
  }

  /** Way 3: a history entry, searched as it stands. */
  function searchEntry(no: string): void {
    state.waybillNo = no
    if (refused(no)) return
    query()
    toFront(no)
  }

  const keyboard = useKeyboardHost(toRef(state, 'waybillNo'), search)

  function openKeyboard(): void {
    keyboard.openNumberPad()
    state.recordListState = true
  }

  const callDeparture = () => void makePhoneCall(state.waybillInfoByWaybillNoReultDto.receiveOrgPhone)

  onLoad((q) => {
    history.value = readHistory(getStorageSync(KEYS.order))
    state.tabs = [...THREE_TABS]
    getWaybillDictType((dictionary) => (state.array = dictionary))
    // Way 4: a number handed over by the home dashboard, searched as it stands.
    if (q.id !== undefined && q.id !== '') {
      state.waybillNo = q.id
      if (refused(q.id)) return
      query()
      toFront(q.id)
    }
  })

  return { state, orderList, keyboard, search, scan, scanned, searchEntry, deleteEntry, clearHistory, openKeyboard, callDeparture }
}

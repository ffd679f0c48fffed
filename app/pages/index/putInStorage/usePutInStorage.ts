/*
 * Collects parcels from scans and typed numbers into a list, then submits the whole list in one
 * call. With the switch off and brand VANTOR a scan goes straight into the list; otherwise it
 * lands in orderBy, and checket queries the matching brands before an entry is added. While the
 * switch is on and the match is not settled by one code, a pop-up holds the choice until
 * selectBrand or closeBrand ends it. StageByVt sends a copy of the list, and the outcomes go on to
 * place and labels.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { queryBrandMatch, submitIntake, isKept, KEPT_NOTICE } from '@/calls/counter'
import type { IntakeOutcome } from '@contract/shelves'
import { isMobile } from '@/common/mobile'
import { rpx } from '@/common/units'
import { addNewestFirst, outcomeText } from '@/common/waybillList'
import { REARM_MS, useCameraRearm } from '@/components/counter/useCameraRearm'
import { useSwipeRows } from '@/components/counter/useSwipeRows'
import { useIntakePlace } from '@/components/shelves/useIntakePlace'
import { BRAND_NAMES, brandCodeOfName, brandName } from '@/courier/brands'
import { onDelivered } from '@/outbox/outbox'
import { isAndroid } from '@/platform/device'
import { scanTone } from '@/platform/scanner/scanTone'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { hideLoading, notice, showLoading, showModal, showToast } from '@/shell/feedback'
import { useScreenTimers } from '@/shell/timers'
import { KEYS } from '@/start/storageKeys'
import { useIntakeLabels } from './useIntakeLabels'

export interface IntakeEntry {
  brand: string
  waybillNo: string
  /** Absent on entries of the VANTOR fast path. */
  receiverPhone?: string
}

export interface BrandChoice {
  value: string
  name: string
}

export function usePutInStorage(options: { startSpot: () => void }) {
  const timers = useScreenTimers()
  const state = reactive({
    autoSwitch: false,
    orderNumberList: [] as IntakeEntry[],
    orderBy: '',
    phoneCode: '',
    array: [...BRAND_NAMES],
    index: 0,
    brand: 'VANTOR',
    brandPop: false,
    title: '',
    items: [] as BrandChoice[],
    /** The radio row picked in the open pop-up, "" for none yet. */
    chosen: '',
    opa: 1,
    currentIndex: -1,
    first: true,
    isIos: true,
    h: 0,
  })
  const rearmSoon = useCameraRearm(options.startSpot)
  const { handleSwipe, removeItem } = useSwipeRows(state)
  const place = useIntakePlace()
  const labels = useIntakeLabels()
  // The codes of an intake kept offline are the server's, given when its batch arrives.
  const stopHearing = onDelivered(({ batch, delivery }) => {
    // With new entries already waiting in the list, a late delivery is ignored so that it does not
    // disturb the batch being put together.
    if (batch.kind === 'intake' && state.orderNumberList.length === 0) place.taken(delivery.outcomes as IntakeOutcome[])
  })
  // Vue warns when onScopeDispose runs without an active scope, hence the test first.
  if (getCurrentScope()) onScopeDispose(stopHearing)

  function onLoad(windowHeight: number): void {
    // The label switch's row comes off the list.
    state.h = Math.max(0, windowHeight - rpx(810) - 44)
    state.isIos = !isAndroid()
    if (getStorageSync(KEYS.autoSwitch) === true) state.autoSwitch = true
    place.load()
  }

  function addEntry(entry: IntakeEntry): void {
    // The key is the waybill number alone; brand and phone play no part in it.
    state.orderNumberList = addNewestFirst(state.orderNumberList, entry, (e) => e.waybillNo)
  }

  function clearFields(): void {
    state.phoneCode = ''
    state.orderBy = ''
  }

  function closePop(): void {
    state.brandPop = false
    state.opa = 1
  }

  function scanArrived(text: string): void {
    if (!state.autoSwitch && state.brand === 'VANTOR') {
      // The duplicate test has to come before addEntry, since afterwards the list could already
      // hold this very number.
      scanTone(state.orderNumberList.some((e) => e.waybillNo === text) ? 'refused' : 'accepted')
      addEntry({ brand: 'VANTOR', waybillNo: text })
      rearmSoon()
      return
    }
    scanTone('accepted')
    // Only fills the field: the entry is added by checket, and a further scan before that replaces
    // the number.
    state.orderBy = text
  }

  const onScanCodeLoaded = (scanResult: string) => scanArrived(scanResult)
  const onScan = (scanText: string) => {
    if (scanText !== '') scanArrived(scanText)
  }

  function auto(on: boolean): void {
    state.autoSwitch = on
    setStorageSync(KEYS.autoSwitch, on)
  }

  function bindPickerChange(index: number): void {
    state.index = index
    state.brand = brandCodeOfName(state.array[index] ?? '')
  }

  function openBrandChoice(codes: string[]): void {
    state.items = codes.map((value) => ({ value, name: brandName(value) }))
    state.chosen = ''
    // A code without a known name keeps its row in items but is left out of the title.
    const names = state.items.map((i) => i.name).filter((n) => n !== '')
    state.title = `您所入库的单号同时符合【${names.join('、')}】的匹配规则，请选择对应快递公司并提交`
    state.brandPop = true
    state.opa = 0.3
  }

  function checket(): void {
    // The phone number is optional: an empty one passes, a filled one must be a mobile number.
    if (state.phoneCode !== '' && !isMobile(state.phoneCode)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' })
      return
    }
    // The entry takes the number that was matched, even if a scan lands while the query runs.
    const waybillNo = state.orderBy
    const receiverPhone = state.phoneCode
    showLoading({ title: '加载中...', mask: true })
    queryBrandMatch(waybillNo, (match) => {
      hideLoading()
      if (!state.isIos) timers.setTimeout(options.startSpot, REARM_MS)
      if (!match.success) {
        scanTone('refused')
        clearFields()
        // While the message of an earlier failure is still open, further failures only sound the
        // tone and clear the fields, so modals do not pile up.
        if (!state.first) return
        state.first = false
        void showModal({ content: match.message, showCancel: false, confirmText: '确认' }).then(() => (state.first = true))
        return
      }
      const { codes } = match
      if (state.autoSwitch) {
        if (codes.length === 1) {
          addEntry({ brand: codes[0], waybillNo, receiverPhone })
          clearFields()
        } else openBrandChoice(codes)
        return
      }
      if (codes.includes(state.brand)) {
        addEntry({ brand: state.brand, waybillNo, receiverPhone })
        clearFields()
        // An open choice closes with the page brought back to full strength.
        closePop()
        return
      }
      // The number and phone stay in their fields here, so another brand can be picked and the
      // same number checked again.
      scanTone('refused')
      notice('您查询的快递单号与所选的品牌不符，请重新选择', 3000)
    })
  }

  function radioChange(code: string): void {
    state.chosen = code
    state.brand = code
  }

  function selectBrand(): void {
    // The entry reads orderBy and phoneCode, so it must be added before clearFields empties them.
    addEntry({ brand: state.brand, waybillNo: state.orderBy, receiverPhone: state.phoneCode })
    clearFields()
    closePop()
  }

  function closeBrand(): void {
    clearFields()
    closePop()
  }

  function StageByVt(): void {
    if (state.orderBy === '' && state.orderNumberList.length === 0) return notice('请扫扫描或者输入运单号')
    // A number still in the field is not part of the list and would be missing from the submission
    // without this stop.
    if (state.orderBy !== '') return showToast({ title: '请点击+号将运单添加至入库列表', icon: 'none' })
    showLoading({ title: '加载中...', mask: true })
    // Copies, because the list is emptied before labels.taken needs the entries as they were sent.
    const sent = state.orderNumberList.map((e) => ({ ...e }))
    submitIntake(sent, (reply) => {
      hideLoading()
      if (isKept(reply)) {
        state.orderNumberList = []
        state.currentIndex = -1
        // A kept batch has no outcomes yet; they come later through onDelivered.
        place.taken([])
        return notice(KEPT_NOTICE)
      }
      if (!reply.ok) {
        // The list is left as it is on a refusal, so the same entries can be submitted again.
        place.refused(reply.message)
        return notice(reply.message)
      }
      // An empty result ends here with the list untouched, while an absent one goes on and counts
      // as no outcomes.
      if (reply.result?.length === 0) return
      state.orderNumberList = []
      state.currentIndex = -1
      const outcomes: IntakeOutcome[] = reply.result ?? []
      place.taken(outcomes)
      // Not awaited, so the result message does not wait for the labels.
      void labels.taken(sent, outcomes)
      const text = outcomeText(outcomes, '入库成功')
      void showModal({ title: '提示', content: text || '入库成功', showCancel: false })
    }, place.fields())
  }

  return {
    state,
    place,
    labels,
    onLoad,
    onScanCodeLoaded,
    onScan,
    auto,
    bindPickerChange,
    checket,
    radioChange,
    selectBrand,
    closeBrand,
    handleSwipe,
    removeItem,
    StageByVt,
  }
}

/*
 * Sends a parcel back to the branch after making sure that the chosen brand is the one the waybill
 * belongs to. A scan fills in the number and looks up the brand; the picker can override that
 * brand, and the action sheet supplies a reason. The return looks the brand up a second time and
 * goes out only when it equals the one in state. The brand in state is what gets compared, not the
 * picker position, and the two can disagree after a scan.
 */
import { reactive } from 'vue'
import { queryBrandMatch, returnWaybill, isKept, KEPT_NOTICE } from '@/calls/counter'
import { BRAND_NAMES, brandCodeOfName } from '@/courier/brands'
import { RETURN_REASONS } from '@contract/returnReasons'
import { isAndroid } from '@/platform/device'
import { scanTone } from '@/platform/scanner/scanTone'
import { hideLoading, notice, showActionSheet, showLoading } from '@/shell/feedback'

export const REASON_PROMPT = '请填写问题类型'

export function useReturnOrder(options: { startSpot: () => void }) {
  const state = reactive({
    orderNumber: '',
    array: [...BRAND_NAMES],
    index: 0,
    /** "" after a match reply with no code. */
    brand: 'VANTOR' as string,
    questionType: REASON_PROMPT,
    questionCode: '',
    isIos: true,
  })

  function onLoad(): void {
    state.isIos = !isAndroid()
  }

  /** The picker shows Vantor for the operator's own brand and the second name for any other. */
  function scanCheckWay(text: string): void {
    showLoading({ title: '加载中...', mask: true })
    queryBrandMatch(text, (match) => {
      hideLoading()
      scanTone(match.success ? 'accepted' : 'refused')
      if (!match.success) return notice(match.message, 1500)
      // No code gives "", which is kept as a brand of its own. For STO the brand becomes "STO" and
      // the index 1, so the picker shows the second name although the brand is another.
      state.brand = match.codes[0] ?? ''
      state.index = state.brand === 'VANTOR' ? 0 : 1
    })
  }

  function scanArrived(text: string): void {
    state.orderNumber = text
    scanCheckWay(text)
  }

  function bindPickerChange(index: number): void {
    state.index = index
    // Sets the brand from the name shown, replacing what a scan found. A position outside the list
    // looks up the empty name.
    state.brand = brandCodeOfName(state.array[index] ?? '')
  }

  function chooseReason(k: number): void {
    const reason = RETURN_REASONS[k]
    // A position outside the list changes nothing.
    if (!reason) return
    state.questionType = reason.text
    state.questionCode = reason.code
  }

  async function pickfn(): Promise<void> {
    const k = await showActionSheet({ itemList: RETURN_REASONS.map((r) => r.text) })
    // Compared with null because 0 is a valid choice, the first reason.
    if (k !== null) chooseReason(k)
  }

  function clearReason(): void {
    state.questionType = REASON_PROMPT
    state.questionCode = ''
  }

  function returnedByVt(waybillNo: string): void {
    returnWaybill(waybillNo, state.questionCode, (reply) => {
      const kept = isKept(reply)
      // A kept reply counts as done even when it is not ok: the form is cleared and the camera
      // restarted as after a success, only with another notice. A plain refusal leaves the form
      // filled for another try.
      if (!kept && !reply.ok) return notice(reply.message)
      clearReason()
      state.orderNumber = ''
      notice(kept ? KEPT_NOTICE : '退回运单成功')
      options.startSpot()
    })
  }

  function returnNet(): void {
    if (state.orderNumber === '') return notice('请先输入或扫描运单号')
    // Runs before the match is requested, so a YUNDA return carries no reason and loses it even if
    // the match then fails.
    if (state.brand === 'YUNDA') clearReason()
    if (state.brand === 'VANTOR' && state.questionCode === '') return notice('请选择问题类型')
    // Taken once, so the number that is matched is also the number returned, even if the field
    // changes while the reply is awaited.
    const waybillNo = state.orderNumber
    queryBrandMatch(waybillNo, (match) => {
      if (!match.success) return notice(match.message, 1500)
      // An empty list counts as "", so a scan that found no brand agrees with a match that finds
      // none.
      if (state.brand !== (match.codes[0] ?? '')) return notice('所选品牌与运单品牌不一致请重新选择')
      returnedByVt(waybillNo)
    })
  }

  return {
    state,
    onLoad,
    onScanCodeLoaded: scanArrived,
    onScan: scanArrived,
    scanCheckWay,
    bindPickerChange,
    chooseReason,
    pickfn,
    returnNet,
  }
}

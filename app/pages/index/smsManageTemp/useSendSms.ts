/*
 * Looks up the message text for a waybill and a chosen template, shows it as one card with its
 * cost, and hands it to the phone's SMS composer. The number comes from the page query, from
 * typing or from a scan; a query then fills the card and sets `isBtn`, which `sendSms` requires. A
 * refused query clears `isBtn` but leaves the earlier card in place, so the flag, not the card,
 * decides whether sending is possible. The note is reported after the composer has opened.
 */
import { computed, reactive } from 'vue'
import type { SmsMessage, TemplateKind } from '@contract/sms'
import { announceNoteSent } from '@/common/noteSent'
import { acceptScannedWaybill } from '@/common/waybillField'
import { reportNoteSent, selectInfoToMessage } from '@/calls/sms'
import { isAndroid } from '@/platform/device'
import { BarcodeScanModule, scanCode } from '@/platform/scanner'
import { sendSms as openComposer } from '@/platform/smsComposer'
import { showToast } from '@/shell/feedback'
import type { Query } from '@/shell/url'

export const QUERY_FIRST = '请先查询订单信息'

/** Characters of one SMS, and of each part of a longer one. */
const SINGLE = 70
const PART = 67

/** Length in the composer's count (UTF-16 units, as the network counts them) and messages it takes. */
export function messageCost(text: string): { length: number; messages: number } {
  const length = text.length
  // The single-message case must come before the division: 70 characters are one message, though
  // 70 / 67 rounds up to 2. With 71 the result is 2, with 135 it is 3, and an empty text costs 0.
  return { length, messages: length === 0 ? 0 : length <= SINGLE ? 1 : Math.ceil(length / PART) }
}

export const costText = (text: string): string => {
  const { length, messages } = messageCost(text)
  return `共${length}字，按${messages}条短信计`
}

const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

export function useSendSms() {
  const state = reactive({
    waybillNo: '',
    id: '' as string,
    flag: '' as TemplateKind | '',
    isBtn: false,
    isMsg: '',
    smsList: [] as SmsMessage[],
  })

  // Follows the card, not the input field, and is an empty string until a first query has
  // succeeded.
  const cost = computed(() => (state.smsList[0] ? costText(state.smsList[0].messageTemplate) : ''))

  function onLoad(query: Query): void {
    // `id` and `flag` have to be set as well before `orderInfo` runs, since it reads all three
    // from the state.
    state.waybillNo = query.waybillNo ?? ''
    state.id = query.id ?? ''
    state.flag = (query.flag ?? '') as TemplateKind
    // Handed a waybill, the page shows its message at once.
    if (state.waybillNo !== '') orderInfo()
  }

  function orderInfo(): void {
    // Kept from the moment of asking, because the field can change before the reply arrives; it
    // names the card when the reply has no waybill number.
    const asked = state.waybillNo
    selectInfoToMessage({ waybillNo: asked, id: state.id, flag: state.flag as TemplateKind }, (reply) => {
      // A reply that is ok but has no result is handled like a refusal, and its message is kept
      // for `sendSms` to repeat.
      if (!reply.ok || !reply.result) {
        state.isBtn = false
        state.isMsg = reply.message
        return notice(reply.message)
      }
      state.isBtn = true
      // The card names its own waybill: the field may be changed after the query.
      state.smsList.splice(0, 1, { ...reply.result, waybillNo: reply.result.waybillNo || asked })
    })
  }

  const getCode = orderInfo

  // A scan fills the field and does not query. A result that `acceptScannedWaybill` turns down
  // leaves the field as it was.
  function startcode(): void {
    if (isAndroid()) {
      BarcodeScanModule.scanCode((reply) => {
        // This module reports success as the string 'true', so a plain truthiness test would also
        // accept 'false'.
        if (reply.success === 'true' && acceptScannedWaybill(reply.result)) state.waybillNo = reply.result
      })
      return
    }
    void scanCode({ onlyFromCamera: true, scanType: ['barCode'] }).then(({ result }) => {
      if (result && acceptScannedWaybill(result)) state.waybillNo = result
    })
  }

  function sendSms(): void {
    const record = state.smsList[0]
    // Shows the last refusal if there was one, otherwise the hint to query first.
    if (!state.isBtn || !record) return notice(state.isMsg || QUERY_FIRST)
    // `record` is held from before the composer opens, so a query answered meanwhile cannot change
    // which waybill gets the note.
    void openComposer(record.receiverPhone, record.messageTemplate).then((opened) => {
      if (!opened) return
      reportNoteSent(record.waybillNo)
      announceNoteSent(record.waybillNo)
    })
  }

  return { state, cost, onLoad, getCode, orderInfo, startcode, sendSms }
}

import { computed, reactive } from 'vue'
import type { BillDetail } from '@contract/bills'
import { queryWaybillDetail } from '@/calls/bills'
import { yuanText } from '@/common/money'
import { onLoad } from '@/shell/lifecycle'

const EXP_TYPES: Record<string, string> = { '1': '子件', '2': '母件', '3': '非子母件' }
const yesNo = (v: unknown) => (v === 'Y' ? '是' : '否')
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/** The receipt time, and beside it when the step was made on the phone, where it waited offline. */
const withMade = (receipt: unknown, made: string | undefined) => (made ? `${shown(receipt)}（离线操作于 ${made}）` : shown(receipt))
const money = (v: unknown) => (v === undefined || v === null ? '' : yuanText(v))

/** The rows of the screen, in order; every value as sent, the three yes-or-no rows read "否" until told otherwise. */
export function detailRows(d: Partial<BillDetail>) {
  return {
    first: [
      ['运单号', shown(d.waybillNo)],
      ['收件人', shown(d.receiver)],
      ['代收', money(d.agentPayment)],
      ['到付', money(d.reachPayment)],
      ['子母件', yesNo(d.isCzm)],
      ['快递类型', EXP_TYPES[String(d.expType)] ?? ''],
      ['是否网付', yesNo(d.isNetPay)],
    ],
    second: [
      ['收货地址', shown(d.receiveAddress)],
      ['入库时间', withMade(d.createTime, d.createMadeTime)],
      ['出库时间', withMade(d.operateTime, d.operateMadeTime)],
    ],
  }
}

export function useBillDetail() {
  // `missing` holds why there is no bill to show (a waybill the station does not have), once the server said so.
  const state = reactive({ waybillNo: '', detail: {} as Partial<BillDetail>, missing: '' })
  const rows = computed(() => detailRows(state.detail))

  onLoad((query) => {
    state.waybillNo = query.id ?? ''
    queryWaybillDetail(state.waybillNo, (result, message) => {
      if (result) state.detail = result
      else state.missing = message || '未查询到该运单账单'
    })
  })

  return { state, rows }
}

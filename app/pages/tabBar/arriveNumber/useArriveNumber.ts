/*
 * Keeps two lists for one page: pool rows fetched from the server, which are ticked and arrived in
 * bulk, and scanned waybill numbers, which are collected locally and submitted together. onLoad
 * has to copy the stored identity into the state first, because the server calls take their
 * credentials from there. Changes to the scan list are also written to storage, from which onShow
 * reads them back. An accepted submission or arrival refetches the pool and reloads the badges,
 * while a refused arrival leaves the ticks in place so the user can try again.
 */
import { reactive } from 'vue'
import type { ArrivePoolRow } from '@contract/older'
import { agencyStorage, batchArriveWayBill, queryArriveBillPool, readOlderIdentity } from '@/calls/older'
import { isKept, KEPT_NOTICE } from '@/calls/counter'
import { loadCountBadges } from '@/components/olderCounter/countBadges'
import { addScanRecord, keepRefused, readScanRecords, saveScanRecords, type ScanRecord } from '@/components/olderCounter/scanRecords'
import { outboxState } from '@/outbox/outbox'
import { isAndroid } from '@/platform/device'
import { BarcodeScanModule, scanCode } from '@/platform/scanner'
import { hideLoading, showLoading, showToast } from '@/shell/feedback'
import { stopPullDownRefresh } from '@/shell/navigation'

export interface PoolRow extends ArrivePoolRow {
  /** Held by the page; absent (unticked) when the row arrives. */
  selectFlg?: boolean
}

const notice = (title: string, duration: number) => showToast({ title, icon: 'none', duration })

/** A ticked row already arrived offline waits in the outbox until the server takes it. */
export const arrivalWaiting = (wayBillNo: string): boolean => outboxState.pendingWaybills.arrival?.includes(wayBillNo) ?? false

export function useArriveNumber() {
  const state = reactive({
    accessToken: '',
    cooperateCode: '',
    mobileUserName: '',
    roleAuth: '',
    list: [] as PoolRow[],
    ArrayNull: true,
    allSelectFlg: false,
    recordListState: false,
    orderList: [] as ScanRecord[],
    waybillNo: '',
  })
  // Built afresh on each call, so a request made after onLoad carries the loaded values and not
  // the empty strings the state starts with.
  const identity = () => ({ accessToken: state.accessToken, cooperateCode: state.cooperateCode, mobileUserName: state.mobileUserName, roleAuth: state.roleAuth })

  // Storage replaces the list in memory only when it holds records; an empty store leaves the
  // current list as it is.
  function readOrders(): void {
    const records = readScanRecords()
    if (records.length > 0) state.orderList = records
  }

  /** Rows arrive unticked, so the select-all box starts unticked with them. */
  function queryArriveBill(): void {
    // Rows and ticks go before the request is sent, so arriveItems called while the reply is
    // pending finds nothing selected and sends nothing.
    state.list = []
    state.allSelectFlg = false
    queryArriveBillPool(identity(), (reply) => {
      // Runs ahead of the check on the reply, so a refusal ends the pull-down indicator too.
      stopPullDownRefresh()
      if (reply.ok) {
        state.list = reply.result.wayBillInfoList ?? []
        // A list that arrived speaks for itself; the server's words matter only when it is empty.
        if (reply.message && state.list.length === 0) notice(reply.message, 3000)
        // True means there are rows to show; an empty or refused reply makes it false, and it
        // starts true before the first reply.
        state.ArrayNull = state.list.length > 0
      } else {
        state.ArrayNull = false
        notice(reply.message, 1500)
      }
    })
  }

  const signStore = () => loadCountBadges(identity())

  function onLoad(): void {
    Object.assign(state, readOlderIdentity())
    queryArriveBill()
    readOrders()
    signStore()
  }

  function onShow(): void {
    readOrders()
  }

  function onPullDownRefresh(): void {
    queryArriveBill()
    state.recordListState = false
    signStore()
  }

  function addRecord(waybillNo: string): void {
    // Text of blanks only, trimmed to '' by confirmSearch, stops here and leaves list and storage
    // untouched.
    if (waybillNo === '') return
    state.orderList = addScanRecord(state.orderList, waybillNo)
    saveScanRecords(state.orderList)
  }

  const focusSearch = () => (state.recordListState = true)
  // With records present the record list stays open when the field loses focus; only an empty one
  // is closed.
  function blueSearch(): void {
    if (state.orderList.length === 0) state.recordListState = false
  }
  function confirmSearch(text: string): void {
    addRecord(text.trim())
    state.waybillNo = ''
  }
  function orderListHander(waybillNo: string): void {
    state.recordListState = true
    addRecord(waybillNo)
  }

  function scanCodeHander(): void {
    if (isAndroid()) {
      // Each call brings its own list, however often it comes.
      BarcodeScanModule.seriesScan((reply) => {
        if (!reply.result) return
        let codes: unknown
        try {
          codes = JSON.parse(reply.result)
        } catch {
          return
        }
        // Numbers in the parsed array become text and blanks are skipped: [123, "", null, "A1"]
        // adds "123" and "A1". Anything that is not an array adds nothing.
        if (Array.isArray(codes)) for (const code of codes) if (code !== '' && code !== null && code !== undefined) orderListHander(String(code))
      })
      return
    }
    void scanCode({ onlyFromCamera: true, scanType: ['barCode'] }).then(({ result }) => {
      if (result) orderListHander(result)
    })
  }

  function deleteOrderClick(index: number): void {
    // The index is a position in the current list, so it must come from the list as it is now; the
    // shortened list is then saved for the next readOrders.
    state.orderList.splice(index, 1)
    saveScanRecords(state.orderList)
    if (state.orderList.length === 0) state.recordListState = false
  }

  const cancelButton = () => (state.recordListState = false)

  function cancelPrimary(): void {
    showLoading({ title: '加载中', mask: true })
    agencyStorage({ cooperateCode: state.cooperateCode, mobileUserName: state.mobileUserName, waybillList: state.orderList.map((r) => r.waybillNo) }, (reply) => {
      hideLoading()
      if (reply.ok) {
        state.orderList = []
        // Storage has to be emptied along with the state, or readOrders on the next onShow would
        // bring the submitted numbers back.
        saveScanRecords([])
        state.recordListState = false
        queryArriveBill()
        signStore()
        return
      }
      const refusals = reply.raw.retValue
      // Only a non-empty array of refusals rebuilds the list; any other failure keeps all records
      // and shows the server's message.
      if (Array.isArray(refusals) && refusals.length > 0) {
        state.orderList = keepRefused(state.orderList, refusals)
        saveScanRecords(state.orderList)
      } else {
        notice(reply.message, 3000)
      }
    })
  }

  function selectAll(): void {
    state.allSelectFlg = !state.allSelectFlg
    for (const row of state.list) row.selectFlg = state.allSelectFlg
  }

  /** Gets the numbers of every ticked row. */
  function checkboxChange(ticked: readonly string[]): void {
    for (const row of state.list) row.selectFlg = ticked.includes(row.wayBillNo)
    // every() is true for an empty array, so the length check keeps the select-all box unticked
    // when there are no rows. With three rows and two ticked it is false as well.
    state.allSelectFlg = state.list.length > 0 && state.list.every((row) => row.selectFlg)
  }

  function arriveItems(): void {
    const operationRequestsList = state.list
      .filter((row) => row.selectFlg)
      .map((row) => ({ operationId: row.id, operationStatus: null, operationWayBillNo: row.wayBillNo }))
    if (operationRequestsList.length === 0) return notice('当前选择为空', 2000)
    // The token is dropped here, and only the remaining identity fields go into the request body.
    const { accessToken: _, ...who } = identity()
    batchArriveWayBill({ ...who, operationRequestsList }, (reply) => {
      // Tested before reply.ok: a kept arrival clears the ticks without refetching, so the rows
      // stay listed and arrivalWaiting can tell which of them are in the outbox.
      if (isKept(reply)) {
        for (const row of state.list) row.selectFlg = false
        state.allSelectFlg = false
        return notice(KEPT_NOTICE, 2000)
      }
      if (!reply.ok) return notice(reply.message, 1500)
      queryArriveBill()
      signStore()
    })
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh,
    focusSearch,
    blueSearch,
    confirmSearch,
    scanCodeHander,
    orderListHander,
    deleteOrderClick,
    cancelButton,
    cancelPrimary,
    selectAll,
    checkboxChange,
    arriveItems,
  }
}

/*
 * Declares the calls that read totals, bill pages, a waybill's detail and a ledger page, pairing
 * each path with its request data and reply types.
 */
import type { BillDetail, BillPage, BillPageRequest, InAndOutTotals, QueryInAndOutTotalRequest, QueryWaybillDetailRequest, LedgerPage, VirtualCapitalpoolDetailRequest } from '../bills'
import { call } from '../callTable'

/**
 * No entry passes options, so all take the defaults of `call.json`; both storage lists share one
 * request and page type.
 */
export const billsCalls = {
  queryInAndOutTotal: call.json<QueryInAndOutTotalRequest['data'], InAndOutTotals>('vantorown/queryInAndOutTotal'),
  queryInStorageDetail: call.json<BillPageRequest['data'], BillPage>('vantorown/queryInStorageDetail'),
  queryOutStorageDetail: call.json<BillPageRequest['data'], BillPage>('vantorown/queryOutStorageDetail'),
  queryWaybillDetail: call.json<QueryWaybillDetailRequest['data'], BillDetail>('vantorown/queryWaybillDetail'),
  virtualCapitalpoolDetail: call.json<VirtualCapitalpoolDetailRequest['data'], LedgerPage>('vantorown/virtualCapitalpoolDetail'),
}

/*
 * Declares the older counter's calls under `kwqmobile/`: arrivals, storage, counts, lists, search,
 * actions on a waybill and sign-out. `agencyStorage` is built with `call.ret`, the rest with
 * `call.status`.
 */
import type {
  AgencyStorageData,
  AgencyStorageReply,
  ArrivePoolReply,
  BatchArriveData,
  OlderActionData,
  OlderIdentity,
  OlderLoginOutData,
  OlderPageData,
  OlderPageReply,
  OlderSearchData,
  OlderSearchReply,
  TotalCountData,
  TotalCountReply,
} from '../older'
import type { StatusReply } from '../envelope'
import { call } from '../callTable'

// The page writes most bodies as JSON text and puts the token in them; the arrival batch and
// the search name no token, so theirs travels in the header as on every other call.
const inBody = { body: 'text', token: 'body' } as const

/**
 * The three waybill actions share one data and reply type and differ only in path. Some paths end
 * in `.action` and some do not, so a path can't be built from the call's name. `olderLoginOut`
 * shows why the names differ too: its path ends in `loginOut`, but under that key the accounts
 * family, spread later into `CALLS`, would replace it.
 */
export const olderCalls = {
  queryArriveBillPool: call.status<OlderIdentity, ArrivePoolReply>('kwqmobile/queryArriveBillPool.action', inBody),
  batchArriveWayBill: call.status<BatchArriveData, StatusReply>('kwqmobile/batchArriveWayBill.action', { body: 'flat', token: 'body' }),
  agencyStorage: call.ret<AgencyStorageData, AgencyStorageReply>('kwqmobile/agencyStorage', { body: 'text' }),
  queryTotalCount: call.status<TotalCountData, TotalCountReply>('kwqmobile/queryTotalCount.action', inBody),
  querySignWayBillInfo: call.status<OlderPageData, OlderPageReply>('kwqmobile/querySignWayBillInfo.action', inBody),
  queryRetentionWayBillInfo: call.status<OlderPageData, OlderPageReply>('kwqmobile/queryRetentionWayBillInfo.action', inBody),
  queryWayBillStatusInfo: call.status<OlderSearchData, OlderSearchReply>('kwqmobile/queryWayBillStatusInfo', { body: 'text' }),
  wayBillSignServer: call.status<OlderActionData, StatusReply>('kwqmobile/wayBillSignServer.action', inBody),
  retentionWayBill: call.status<OlderActionData, StatusReply>('kwqmobile/retentionWayBill.action', inBody),
  fetchBackWayBill: call.status<OlderActionData, StatusReply>('kwqmobile/fetchBackWayBill.action', inBody),
  olderLoginOut: call.status<OlderLoginOutData, StatusReply>('kwqmobile/loginOut', inBody),
}

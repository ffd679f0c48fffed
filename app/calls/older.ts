/*
 * Makes the calls of the older counter screens, whose bodies carry the identity read from storage.
 * Queries and row actions go straight to the server and answer with its reply. Arrivals go through
 * the outbox instead, so their handler may hear that the batch was kept for later.
 */
import { olderCalls as CALLS } from '@contract/calls/older'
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
  OperationCode,
  TotalCountData,
  TotalCountReply,
} from '@contract/older'
import type { StatusReply } from '@contract/envelope'
import { callServer, type CallReply } from '@/pages/store'
import { sendCounterBatch, type Kept } from './counter'
import { getStorageText } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'

type Handler<R> = (reply: CallReply<R>) => void

/** The four keys the older screens read when they load; no screen writes the last three. */
export function readOlderIdentity(): OlderIdentity {
  // This is a snapshot: an identity held across a new sign-in still has the earlier token, so read
  // it again then.
  return { accessToken: getStorageText(KEYS.accessToken), cooperateCode: getStorageText(KEYS.cooperateCode), mobileUserName: getStorageText(KEYS.mobileUserName), roleAuth: getStorageText(KEYS.roleAuth) }
}

export const queryArriveBillPool = (body: OlderIdentity, handler: Handler<ArrivePoolReply>) => callServer(CALLS.queryArriveBillPool, body, handler)
/** Arrives ticked pool rows through the outbox; the token is added as it goes, so the kept batch holds none. */
export function batchArriveWayBill(body: Omit<BatchArriveData, 'accessToken'>, handler: (reply: CallReply<StatusReply> | Kept) => void): void {
  // The body type leaves out `accessToken` because `deliverBatch` reads it from storage at each
  // sending. A batch kept under one token and sent after a new sign-in therefore goes out with the
  // new one.
  sendCounterBatch('arrival', body, handler)
}
export const agencyStorage = (body: AgencyStorageData, handler: Handler<AgencyStorageReply>) => callServer(CALLS.agencyStorage, body, handler)
export const queryTotalCount = (body: TotalCountData, handler: Handler<TotalCountReply>) => callServer(CALLS.queryTotalCount, body, handler)

export type OlderListKind = 'sign' | 'detention'
/**
 * Both lists share one body and reply shape, so only the path depends on `kind`; anything but
 * 'sign' reads the retention list.
 */
export const queryOlderPage = (kind: OlderListKind, body: OlderPageData, handler: Handler<OlderPageReply>) =>
  callServer(kind === 'sign' ? CALLS.querySignWayBillInfo : CALLS.queryRetentionWayBillInfo, body, handler)
export const queryWayBillStatusInfo = (body: OlderSearchData, handler: Handler<OlderSearchReply>) => callServer(CALLS.queryWayBillStatusInfo, body, handler)

/**
 * Codes 700 and 910 share the sign path, and the body still carries the code that tells them
 * apart. The `satisfies` clause makes an operation code without an entry a compile error, so the
 * lookup in `olderAction` finds a call for every typed code.
 */
const ACTION_CALLS = {
  '700': CALLS.wayBillSignServer,
  '910': CALLS.wayBillSignServer,
  '900': CALLS.retentionWayBill,
  '1001': CALLS.fetchBackWayBill,
} as const satisfies Record<OperationCode, unknown>

/** A row action (or the scan sign) on the path of its operation code. */
export const olderAction = (body: OlderActionData, handler: Handler<StatusReply>) => callServer(ACTION_CALLS[body.operationRequest.operationStatus], body, handler)

export const olderLoginOut = (body: OlderLoginOutData, handler: Handler<StatusReply>) => callServer(CALLS.olderLoginOut, body, handler)

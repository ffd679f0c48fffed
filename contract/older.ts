import { z } from 'zod'
import { withBatch, type BatchMark } from './batch'
import { MAX_OLDER_PAGE, OPERATION, SEARCH_TYPES } from './codes'
import type { StatusReply } from './envelope'
import { batchWaybillNoField, plainTextField, waybillNoField } from './fields'

/**
 * The older counter family: plain JSON bodies (mostly JSON text made by the page) that carry
 * the token as `accessToken`, replies judged by `status` 200 (`retStatus` 1 on the arrival batch).
 */

// A number inside a batch is refused for that waybill alone; a number that names one row must be one.
const waybillNo = batchWaybillNoField
const requiredWaybillNo = waybillNoField
export const MAX_OLDER_BATCH = 500

const identity = {
  accessToken: plainTextField(200).optional(),
  cooperateCode: plainTextField(32).optional(),
  mobileUserName: plainTextField(20).optional(),
  roleAuth: plainTextField(32).optional(),
}

/** Who the page says it acts for; the server acts for the token's own account whatever it says. */
export interface OlderIdentity {
  accessToken: string
  cooperateCode: string
  mobileUserName: string
  roleAuth: string
}

/** Status codes of the older family, sent as text. */
export const OLDER_STATUS = {
  /** At the counter, waiting to be signed for. */
  waiting: '3',
  signed: '7',
  /** Release failed (intercepted, or the prepaid balance ran short). */
  failed: '8',
  detained: '9',
  returned: '11',
} as const

/** Operation codes of the row actions. */
export { OPERATION, SEARCH_TYPES } from './codes'
export type OperationCode = (typeof OPERATION)[keyof typeof OPERATION]

const operationId = z.union([z.number().int(), plainTextField(20), z.null()]).optional()

// ---- kwqmobile/queryArriveBillPool.action, kwqmobile/queryTotalCount.action

export const olderIdentitySchema = z.object(identity)

export interface ArrivePoolRow {
  id: number
  wayBillNo: string
  recipients: string
  recipientsPhone: string
  receiveAddress: string
}
export interface ArrivePoolReply extends StatusReply {
  wayBillInfoList?: ArrivePoolRow[]
}

export type TotalCountData = Omit<OlderIdentity, 'roleAuth'>
export interface TotalCountReply extends StatusReply {
  signTotalCount?: number | string
  retentionTotalCount?: number | string
}

// ---- kwqmobile/batchArriveWayBill.action

export const batchArriveRequestSchema = withBatch({
  ...identity,
  operationRequestsList: z
    .array(
      z.object({
        operationId,
        operationStatus: z.union([plainTextField(8), z.null()]).optional(),
        operationWayBillNo: requiredWaybillNo,
      }),
    )
    .max(MAX_OLDER_BATCH, `不能超过 ${MAX_OLDER_BATCH} 条`),
})
export interface OperationRequest {
  operationId?: number | string | null
  operationStatus: string | null
  operationWayBillNo: string
}
export interface BatchArriveData extends OlderIdentity, BatchMark {
  operationRequestsList: OperationRequest[]
}

// ---- kwqmobile/agencyStorage

export const agencyStorageRequestSchema = z.object({
  cooperateCode: identity.cooperateCode,
  mobileUserName: identity.mobileUserName,
  waybillList: z.array(waybillNo).max(MAX_OLDER_BATCH, `不能超过 ${MAX_OLDER_BATCH} 条`),
})
export interface AgencyStorageData {
  cooperateCode: string
  mobileUserName: string
  waybillList: string[]
}
export interface AgencyRefusal {
  waybillNo: string
  exceptionType: string
}
/** `retStatus` 1 when every waybill was taken in; otherwise the refusals, or `errMsg` alone. */
export interface AgencyStorageReply {
  retStatus: number
  retValue: AgencyRefusal[]
  errMsg: string
}

// ---- kwqmobile/querySignWayBillInfo.action, kwqmobile/queryRetentionWayBillInfo.action

export const olderPageRequestSchema = z.object({
  ...identity,
  limit: z.number().int().min(1, '不能小于 1').max(MAX_OLDER_PAGE, `不能超过 ${MAX_OLDER_PAGE}`),
  start: z.number().int().min(0, '不能小于 0').max(10_000_000, '过大'),
})
export interface OlderPageData extends OlderIdentity {
  limit: number
  start: number
}

/** A time as milliseconds since 1970 (or a date text), null when the step has not happened. */
export type OlderTime = number | string | null

export interface OlderRow {
  id: number | string
  wayBillNo: string
  status: string | number
  collectionPaidAmount: number | string | null
  waybillCodAmount: number | string | null
  recipients: string
  recipientsPhone: string
  receiveAddress: string
  arriveTime: OlderTime
  signforTime?: OlderTime
  retentionTime?: OlderTime
  retentionSignTime?: OlderTime
  fetchBackTime?: OlderTime
}
export interface OlderPageReply extends StatusReply {
  wayBillInfoList?: { total: number; list: OlderRow[] }
}

// ---- kwqmobile/queryWayBillStatusInfo

export type SearchType = (typeof SEARCH_TYPES)[keyof typeof SEARCH_TYPES]

export const olderSearchRequestSchema = z.object({
  searchWayBillNo: requiredWaybillNo,
  type: z.enum([SEARCH_TYPES.sign, SEARCH_TYPES.detention], '不正确'),
})
export interface OlderSearchData {
  searchWayBillNo: string
  type: SearchType
}
export interface OlderSearchReply extends StatusReply {
  wayBillInfoList?: OlderRow[]
}

// ---- kwqmobile/wayBillSignServer.action, retentionWayBill.action, fetchBackWayBill.action

const actionRequestSchema = (codes: readonly [OperationCode, ...OperationCode[]]) =>
  z.object({
    accessToken: identity.accessToken,
    cooperateCode: identity.cooperateCode,
    mobileUserName: identity.mobileUserName,
    operationRequest: z.object({
      operationId,
      operationStatus: z.enum(codes, '不正确'),
      operationWayBillNo: requiredWaybillNo,
    }),
  })
export const signActionRequestSchema = actionRequestSchema([OPERATION.sign, OPERATION.signFromDetention])
export const detainActionRequestSchema = actionRequestSchema([OPERATION.detain])
export const fetchBackActionRequestSchema = actionRequestSchema([OPERATION.fetchBack])

export interface OlderActionData extends Omit<OlderIdentity, 'roleAuth'> {
  operationRequest: { operationId?: number | string | null; operationStatus: OperationCode; operationWayBillNo: string }
}

// ---- kwqmobile/loginOut

export const olderLoginOutRequestSchema = z.object({
  accessToken: identity.accessToken,
  mobileUserName: identity.mobileUserName,
  roleAuth: identity.roleAuth,
})
export type OlderLoginOutData = Pick<OlderIdentity, 'accessToken' | 'mobileUserName' | 'roleAuth'>

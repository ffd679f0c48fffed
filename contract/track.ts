import { z } from 'zod'
import type { JsonText, SuccessReply } from './envelope'
import { waybillNoField } from './fields'

const typeError = (field: string) => (issue: { input?: unknown }) => (issue.input === undefined ? `${field} 不能为空` : `${field} 格式不正确`)
const text = (field: string, max: number) => z.string({ error: typeError(field) }).max(max, `${field} 不能超过 ${max} 个字符`)

/** A record that a GET carries as the JSON text of its query parameter. */
const jsonRecord = (field: string) =>
  z.preprocess(
    (v) => {
      if (typeof v !== 'string') return v
      try {
        return JSON.parse(v)
      } catch {
        return v
      }
    },
    z.record(z.string(), z.unknown(), { error: `${field} 格式不正确` }),
  )

// ---- vantorown/getWaybillDictType (GET)

export const getWaybillDictTypeRequestSchema = z.object({
  data: jsonRecord('data').optional(),
  terminalInfo: jsonRecord('terminalInfo').optional(),
})
export interface GetWaybillDictTypeRequest {
  data: Record<string, never>
  terminalInfo: Record<string, never>
}

/** A map from a code to its caption. */
export type Captions = Record<string, string>

/** The whole reply body: five maps of captions beside the outcome members. */
export interface WaybillDictionary {
  success?: boolean
  message?: string
  productName?: Captions
  returnbillType?: Captions
  receiveMethod?: Captions
  paymentStatus?: Captions
  paidMethod?: Captions
}

// ---- vantorown/searchExpressWaybillInfo (flat body)

export const searchExpressWaybillInfoRequestSchema = z.object({
  deptCode: text('deptCode', 32).optional().default(''),
  waybillNo: waybillNoField,
  username: text('username', 32).trim().optional().default(''),
  stageNumber: text('stageNumber', 32).trim().optional(),
  terminalInfo: z.record(z.string(), z.unknown()).optional(),
})
export type SearchExpressWaybillInfoRequest = Omit<z.input<typeof searchExpressWaybillInfoRequestSchema>, 'terminalInfo'>

/** The waybill as the network knows it; codes are captioned by the dictionary. */
export interface WaybillInfoEntity {
  targetOrgCode: string
  receiveOrgName: string
  receiveOrgPhone: string
  deliveryCustomerContact: string
  deliveryCustomerMobilephone: string
  deliveryCustomerPhone: string
  deliveryCustomerAddress: string
  receiveCustomerContact: string
  receiveCustomerMobilephone: string
  receiveCustomerPhone: string
  receiveCustomerAddress: string
  toPayAmount: number | string | null
  codAmount: number | string | null
  productName: string
  returnBillType: string
  receiveMethod: string
  goodsName: string
  goodsVolumeTotal: number | string
  goodsWeightTotal: number | string
  goodsQtyTotal: number | string
  goodsSize: string
  goodsPackage: string
  innerNotes: string
  outerNotes: string
  originalWaybillNo: string
}

export interface TwoInOneEntity {
  /** "Y" for a parent with child pieces. */
  isTwoInOne: string
  mainWaybillNo: string
  waybillMap: { goodsQtys: number | string; goodsVolumes: number | string; goodsWeights: number | string }
  waybillNoList: string[]
}

export interface TrackEvent {
  currentStatus?: string
  operateName?: string
  operateOrgName?: string
  /** Milliseconds since 1970 or a date-time text. */
  operateTime: number | string
  /** Milliseconds since 1970: when the step was made on the phone, where it waited offline; `operateTime` is its receipt. */
  madeTime?: number
}

export interface OnlineTrackRecord {
  traceCategories?: string
  createUserName?: string
  createOrgName?: string
  trackContent?: string
  createTime: number | string
}

export interface DestFeeEntity {
  totalAmount: number | string
  transportAmount: number | string
  paymentDate: number | string
  paymentType: string
}

export interface CodFeeEntity {
  codAmount: number | string
  paymentType: string
  verifyRcvAmount: number | string
  returnableAmount: number | string
  paymentStatus: string
}

export interface WaybillQueryResult {
  waybillInfoByWaybillNoReultEntity?: WaybillInfoEntity
  zmjWaybillInfoEntity?: TwoInOneEntity
  waybillLocusResult?: { wayBIllNoLocusList?: TrackEvent[] }
  waybillTrackRecordsResultList?: OnlineTrackRecord[]
  waybillFinanceCondition?: { destFeeEntity?: DestFeeEntity; codFeeInfo?: CodFeeEntity }
}
export type SearchExpressWaybillInfoReply = SuccessReply<JsonText<WaybillQueryResult>>

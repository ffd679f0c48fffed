import { z } from 'zod'
import { envelopeOf, type JsonText, type RequestEnvelope, type SuccessReply } from './envelope'
import { plainTextField, waybillNoField } from './fields'
import { MAX_SEARCH_TEXT } from './text'

/** Largest page the stock lists serve (the app asks for 10). */
export const MAX_PAGE_SIZE = 50
export const MAX_PAGE_NUMBER = 10000
export { MAX_SEARCH_TEXT }

// A wrong type is told apart from a missing member.
const typeError = (issue: { input?: unknown }) => (issue.input === undefined ? '不能为空' : '格式不正确')
const whole = (max: number) => z.number({ error: typeError }).int({ error: '必须是整数' }).min(1, '不能小于 1').max(max, `不能超过 ${max}`)

const stageNumber = plainTextField(32).trim()

// ---- vantorown/queryInvenListStat

export const queryInvenListStatDataSchema = z.object({ stageNumber: stageNumber.optional() })
export const queryInvenListStatRequestSchema = envelopeOf(queryInvenListStatDataSchema)
export type QueryInvenListStatRequest = RequestEnvelope<z.input<typeof queryInvenListStatDataSchema>>

/** Parcels of the station in each state: awaiting pickup, returned, signed, failed. */
export interface StockCounts {
  stock: number
  back: number
  sign: number
  courier: number
}
export type QueryInvenListStatReply = SuccessReply<JsonText<StockCounts>>

// ---- the four lists

const pageFields = {
  stageNumber: stageNumber.optional(),
  /** The page number, from 1. */
  limit: whole(MAX_PAGE_NUMBER),
  /** The page size. */
  offset: whole(MAX_PAGE_SIZE),
  /** Matched against the waybill number, the recipient's name and phone. */
  param: plainTextField(MAX_SEARCH_TEXT).optional().default('').transform((s) => s.trim()),
}

/** `vantorown/queryInvenListBack`, `queryInvenListSign` and `queryInvenListFail`. */
export const queryInvenListDataSchema = z.object(pageFields)
export const queryInvenListRequestSchema = envelopeOf(queryInvenListDataSchema)
export type QueryInvenListRequest = RequestEnvelope<z.input<typeof queryInvenListDataSchema>>
export type QueryInvenListBackRequest = QueryInvenListRequest
export type QueryInvenListSignRequest = QueryInvenListRequest
export type QueryInvenListFailRequest = QueryInvenListRequest

/** `vantorown/queryInvenListStock`: the awaiting-pickup list, which alone filters by brand. */
export const queryInvenListStockDataSchema = z.object({
  ...pageFields,
  /** Brand code, "" for all brands. */
  brand: plainTextField(16).trim().optional().default(''),
})
export const queryInvenListStockRequestSchema = envelopeOf(queryInvenListStockDataSchema)
export type QueryInvenListStockRequest = RequestEnvelope<z.input<typeof queryInvenListStockDataSchema>>

/** One parcel of a stock list; every list sends every member. */
export interface StockItem {
  waybillNo: string
  brand: string
  /** Yuan due at pickup (cash on delivery and freight collect), 0 when nothing is due. */
  totalPayment: number
  receiver: string
  receiverPhone: string
  receiverAddress: string
  /** Intake time, "YYYY-MM-DD HH:mm:ss" in the station's local time. */
  createTime: string
  callTime: number
  noteTime: number
  /** Time of the last state change (release, failed release, return), as `createTime`. */
  operateTime: string
  reason: string
  signMan: string
  /** "A-3-0125": shelf, layer and running number given at intake; "" for a parcel without one. */
  pickupCode?: string
}

/**
 * One page of a list. `total` counts every match, except that a search matching more than 1,000
 * parcels reports 1,000 and offers the newest 1,000. Nothing found is `{ total: 0, list: [] }`.
 */
export interface StockPage {
  total: number
  list: StockItem[]
}
export type QueryInvenListReply = SuccessReply<JsonText<StockPage>>
export type QueryInvenListStockReply = QueryInvenListReply

// ---- vantorown/updateCallOrNoteTime

export const updateCallOrNoteTimeDataSchema = z.object({
  waybillNo: waybillNoField,
  flag: z.enum(['call', 'note'], { error: '只能是 call 或 note' }),
})
export const updateCallOrNoteTimeRequestSchema = envelopeOf(updateCallOrNoteTimeDataSchema)
export type UpdateCallOrNoteTimeRequest = RequestEnvelope<z.input<typeof updateCallOrNoteTimeDataSchema>>
export type UpdateCallOrNoteTimeReply = SuccessReply

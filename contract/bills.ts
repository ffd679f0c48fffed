import { z } from 'zod'
import { envelopeOf, type JsonText, type RequestEnvelope, type SuccessReply } from './envelope'
import { optionalWaybillNoField, waybillNoField } from './fields'

/** Largest page the bill lists and the ledger serve (the app asks for 6 or 10). */
export const MAX_BILL_PAGE_SIZE = 50
export const MAX_BILL_PAGE_NUMBER = 10000

const typeError = (field: string) => (issue: { input?: unknown }) => (issue.input === undefined ? `${field} 不能为空` : `${field} 格式不正确`)
const text = (field: string, max: number) => z.string({ error: typeError(field) }).max(max, `${field} 不能超过 ${max} 个字符`)
const whole = (field: string, max: number) =>
  z.number({ error: typeError(field) }).int({ error: `${field} 必须是整数` }).min(1, `${field} 不能小于 1`).max(max, `${field} 不能超过 ${max}`)

/**
 * A period bound as the screens write it: date, one blank, time ("2026-02-28 24:00:00"; the
 * ledger's start has a one-digit hour, " 0:00:00"). 24:00:00 is the end of that day.
 */
export const PERIOD_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/
const periodText = (field: string) =>
  text(field, 19)
    .trim()
    .refine((s) => {
      const m = PERIOD_TEXT.exec(s)
      if (!m) return false
      const [month, day, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6]].map(Number)
      if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(Number(m[1]), month, 0)).getUTCDate()) return false
      if (hour === 24) return minute === 0 && second === 0
      return hour < 24 && minute < 60 && second < 60
    }, `${field} 格式不正确`)

const stageNumber = text('stageNumber', 32).trim()
/** "" for all parcels, "Y" signed, "N" not signed. */
const isSign = z.enum(['', 'Y', 'N'], { error: 'isSign 格式不正确' })

/** Amounts in yuan, as the server sends them. */
export interface BillTotals {
  agentPayment: number
  reachPayment: number
  netPayAmount: number
  totalPayment: number
}

// ---- vantorown/queryInAndOutTotal

export const queryInAndOutTotalDataSchema = z.object({
  startTime: periodText('startTime'),
  endTime: periodText('endTime'),
  isSign: isSign.optional().default(''),
  stageNumber: stageNumber.optional(),
})
export const queryInAndOutTotalRequestSchema = envelopeOf(queryInAndOutTotalDataSchema)
export type QueryInAndOutTotalRequest = RequestEnvelope<z.input<typeof queryInAndOutTotalDataSchema>>
/** Element 0: intake; element 1: release. */
export type InAndOutTotals = [BillTotals, BillTotals]
export type QueryInAndOutTotalReply = SuccessReply<JsonText<InAndOutTotals>>

// ---- vantorown/queryInStorageDetail and vantorown/queryOutStorageDetail

export const billPageDataSchema = z.object({
  waybillNo: optionalWaybillNoField.optional().default(''),
  startTime: periodText('startTime'),
  endTime: periodText('endTime'),
  /** The page number, from 1. */
  limit: whole('limit', MAX_BILL_PAGE_NUMBER),
  /** The page size. */
  offset: whole('offset', MAX_BILL_PAGE_SIZE),
  isSign: isSign.optional().default(''),
  stageNumber: stageNumber.optional(),
})
export const billPageRequestSchema = envelopeOf(billPageDataSchema)
export type BillPageRequest = RequestEnvelope<z.input<typeof billPageDataSchema>>

export type BillStatus = 'STOCK_IN' | 'SIGN' | 'SEND_BACK' | 'COURIER_SIGN'

export interface BillItem {
  waybillNo: string
  brand: string
  agentPayment: number
  reachPayment: number
  totalPayment: number
  netPayAmount: number
  /** Intake time, "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  /** Release time, same form; "" while not released. */
  operateTime: string
  /** When the intake or the release was made on the phone, same form, where it waited offline; the times above are its receipt. */
  createMadeTime?: string
  operateMadeTime?: string
  waybillStatus: BillStatus
}

export interface BillPage {
  detail: { list: BillItem[] }
  total: { totalPayment: number; num: number }
}
export type BillPageReply = SuccessReply<JsonText<BillPage>>

// ---- vantorown/queryWaybillDetail

export const queryWaybillDetailDataSchema = z.object({ waybillNo: waybillNoField })
export const queryWaybillDetailRequestSchema = envelopeOf(queryWaybillDetailDataSchema)
export type QueryWaybillDetailRequest = RequestEnvelope<z.input<typeof queryWaybillDetailDataSchema>>

export interface BillDetail {
  totalPayment: number
  waybillNo: string
  receiver: string
  agentPayment: number
  reachPayment: number
  /** "Y" when the waybill is part of a parent-and-child shipment. */
  isCzm: 'Y' | 'N'
  /** "1" child, "2" parent, "3" neither. */
  expType: '1' | '2' | '3'
  isNetPay: 'Y' | 'N'
  receiveAddress: string
  createTime: string
  operateTime: string
  /** As on `BillItem`. */
  createMadeTime?: string
  operateMadeTime?: string
}
export type QueryWaybillDetailReply = SuccessReply<JsonText<BillDetail>>

// ---- vantorown/virtualCapitalpoolDetail

export const FEE_TYPES = ['RECHARGE', 'AGENT_WITHHOLD', 'REACH_WITHHOLD', 'BACK_REFUND'] as const
export type FeeType = (typeof FEE_TYPES)[number]

export const virtualCapitalpoolDetailDataSchema = z.object({
  waybillNo: optionalWaybillNoField.optional().default(''),
  startDate: periodText('startDate'),
  endDate: periodText('endDate'),
  costType: z.enum(['', ...FEE_TYPES], { error: 'costType 格式不正确' }).optional().default(''),
  stageNumber: stageNumber.optional(),
  offset: whole('offset', MAX_BILL_PAGE_SIZE),
  limit: whole('limit', MAX_BILL_PAGE_NUMBER),
})
export const virtualCapitalpoolDetailRequestSchema = envelopeOf(virtualCapitalpoolDetailDataSchema)
export type VirtualCapitalpoolDetailRequest = RequestEnvelope<z.input<typeof virtualCapitalpoolDetailDataSchema>>

export interface LedgerEntry {
  waybillNo: string
  /** Yuan, without sign: the fee type tells the direction. */
  cost: number
  costType: FeeType
  createTime: string
}

export interface LedgerPage {
  detail: { balance: number; stageNumber: string; active: 'Y' | 'N' }
  /** Sums of the period and filter, in yuan, without sign. */
  total: { recharge: number; reachWithhold: number; agentWithhold: number; backRefund: number }
  list: { total: number; list: LedgerEntry[] }
}
export type VirtualCapitalpoolDetailReply = SuccessReply<JsonText<LedgerPage>>

import { z } from 'zod'
import { withBatch } from './batch'
import { envelopeOf, type JsonText, type RequestEnvelope, type SuccessReply, type WaybillOutcome } from './envelope'
import { batchWaybillNoField, optionalWaybillNoField, plainTextField, waybillNoField } from './fields'
import { intakePlaceFields } from './shelves'

/** Most waybills one intake or release batch may carry. */
export const MAX_BATCH = 1000

const stationCode = () => plainTextField(32).trim()
const brand = plainTextField(16).trim()

/** Chinese mainland mobile number, or empty when the clerk left the field blank. */
export const RECEIVER_PHONE = /^1[3-9]\d{9}$/

// ---- vantorown/matchRule

export const matchRuleDataSchema = z.object({ waybillNo: optionalWaybillNoField.optional().default('') })
export const matchRuleRequestSchema = envelopeOf(matchRuleDataSchema)
export type MatchRuleRequest = RequestEnvelope<z.input<typeof matchRuleDataSchema>>
/** Every brand whose numbering rule the number fits, in brand table order. */
export type MatchRuleReply = SuccessReply<JsonText<string[]>>

// ---- vantorown/brandRules

export const brandRulesRequestSchema = envelopeOf(z.object({}).optional())

// ---- vantorown/batchStorage

export const intakeEntrySchema = z.object({
  brand: brand.optional().default(''),
  waybillNo: batchWaybillNoField,
  receiverPhone: z
    .string()
    .trim()
    .refine((v) => v === '' || RECEIVER_PHONE.test(v), '格式不正确')
    .optional(),
})
export const batchStorageDataSchema = withBatch({
  waybillNos: z.array(intakeEntrySchema).max(MAX_BATCH, `不能超过 ${MAX_BATCH} 条`),
  stageCode: stationCode().optional(),
  ...intakePlaceFields,
})
export const batchStorageRequestSchema = envelopeOf(batchStorageDataSchema)
export type IntakeEntry = z.input<typeof intakeEntrySchema>
export type BatchStorageRequest = RequestEnvelope<z.input<typeof batchStorageDataSchema>>
/** One outcome per waybill sent, in the order sent. */
export type BatchStorageReply = SuccessReply<JsonText<WaybillOutcome[]>>

// ---- vantorown/batchSign

export const signEntrySchema = z.object({
  waybillNo: batchWaybillNoField,
  stageCode: stationCode().optional(),
  signType: plainTextField(32).optional(),
  // Sent by the stock lists; the server reads its own amounts, never these.
  brand: brand.optional(),
  totalPayment: z.union([z.number(), z.string().max(20), z.null()]).optional(),
})
export const batchSignDataSchema = withBatch({
  waybillSignList: z.array(signEntrySchema).max(MAX_BATCH, `不能超过 ${MAX_BATCH} 条`),
})
export const batchSignRequestSchema = envelopeOf(batchSignDataSchema)
export type SignEntry = z.input<typeof signEntrySchema>
export type BatchSignRequest = RequestEnvelope<z.input<typeof batchSignDataSchema>>
export type BatchSignReply = SuccessReply<JsonText<WaybillOutcome[]>>

// ---- vantorown/returned

export const returnedDataSchema = withBatch({
  stageCode: stationCode().optional(),
  /** `EXP_BACK_01` to `EXP_BACK_15`, or empty for a return without a reason. */
  backType: z
    .string()
    .regex(/^(EXP_BACK_(0[1-9]|1[0-5]))?$/, '不是有效的退回原因')
    .optional()
    .default(''),
  waybillNo: waybillNoField,
})
export const returnedRequestSchema = envelopeOf(returnedDataSchema)
export type ReturnedRequest = RequestEnvelope<z.input<typeof returnedDataSchema>>
export type ReturnedReply = SuccessReply

// ---- vantorown/photoWarehouse

export const photoWarehouseDataSchema = withBatch({
  /** JSON text of the photo's data URL, i.e. the data URL in double quotes. */
  photoData: z.string(),
  waybillNo: waybillNoField,
})
export const photoWarehouseRequestSchema = envelopeOf(photoWarehouseDataSchema)
export type PhotoWarehouseRequest = RequestEnvelope<z.input<typeof photoWarehouseDataSchema>>
export type PhotoWarehouseReply = SuccessReply

// ---- vantorown/queryAmountDue

export const queryAmountDueDataSchema = z.object({
  // A number that cannot be in stock is simply not found: a lookup refuses no single entry.
  waybillNos: z.array(batchWaybillNoField).max(MAX_BATCH, `不能超过 ${MAX_BATCH} 条`),
})
export const queryAmountDueRequestSchema = envelopeOf(queryAmountDueDataSchema)
export type QueryAmountDueRequest = RequestEnvelope<z.input<typeof queryAmountDueDataSchema>>
/** A parcel at the station (awaiting pickup or failed) and what the recipient pays at pickup. */
export interface AmountDue {
  waybillNo: string
  /** Yuan, as the stock lists send it; 0 when nothing is due. */
  totalPayment: number
}
/** One element per number asked that is at the station, in no particular order. */
export type QueryAmountDueReply = SuccessReply<JsonText<AmountDue[]>>

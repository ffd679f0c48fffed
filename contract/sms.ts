import { z } from 'zod'
import { envelopeOf, type JsonText, type RequestEnvelope, type SuccessReply } from './envelope'
import { optionalWaybillNoField, plainTextField } from './fields'

export const MAX_TEMPLATE_NAME = 15
/** Room for about 120 characters of words with a tag element or two per sentence. */
export const MAX_TEMPLATE_TEXT = 2000
/** Custom templates one station may keep: the list travels whole. */
export const MAX_CUSTOM_TEMPLATES = 200
export const TOO_MANY_TEMPLATES = `自定义模板最多 ${MAX_CUSTOM_TEMPLATES} 个，请先删除不用的模板`

const stageNumber = plainTextField(32).trim()
/** Ids travel as numbers from the lists and as text through a page's query. */
const templateId = z.union([z.number(), z.string().trim().regex(/^\d{1,12}$/)], { error: '格式不正确' }).transform(Number).pipe(z.number().int().min(1, '格式不正确').max(Number.MAX_SAFE_INTEGER))

export type TemplateKind = 'CUSTOM' | 'FIXED'

/** One template of either list. */
export interface SmsTemplate {
  id: number
  messageTemplateName: string
  /** May hold tag elements (see smsTemplateText). */
  messageTemplate: string
}

// ---- vantorown/selectFixedMessageTemplate

export const selectFixedMessageTemplateDataSchema = z.object({}).optional()
export const selectFixedMessageTemplateRequestSchema = envelopeOf(selectFixedMessageTemplateDataSchema)
export type SelectFixedMessageTemplateData = Record<string, never>
export type SelectFixedMessageTemplateRequest = RequestEnvelope<SelectFixedMessageTemplateData>
export type SelectFixedMessageTemplateReply = SuccessReply<JsonText<SmsTemplate[]>>

// ---- vantorown/selectMessageTemplate

export const selectMessageTemplateDataSchema = z.object({ stageNumber: stageNumber.optional() })
export const selectMessageTemplateRequestSchema = envelopeOf(selectMessageTemplateDataSchema)
export type SelectMessageTemplateRequest = RequestEnvelope<z.input<typeof selectMessageTemplateDataSchema>>
export type SelectMessageTemplateReply = SuccessReply<JsonText<SmsTemplate[]>>

// ---- vantorown/deleteMessageTemplate

export const deleteMessageTemplateDataSchema = z.object({ stageNumber: stageNumber.optional(), id: templateId })
export const deleteMessageTemplateRequestSchema = envelopeOf(deleteMessageTemplateDataSchema)
export type DeleteMessageTemplateRequest = RequestEnvelope<z.input<typeof deleteMessageTemplateDataSchema>>
export type DeleteMessageTemplateReply = SuccessReply

// ---- vantorown/addMessageTemplate

export const addMessageTemplateDataSchema = z.object({
  stageNumber: stageNumber.optional(),
  messageTemplateName: plainTextField(MAX_TEMPLATE_NAME).trim().min(1, '不能为空'),
  // Line breaks are the clerk's own; control characters and overrides are not.
  messageTemplate: plainTextField(MAX_TEMPLATE_TEXT, { multiline: true }).refine((s) => s.trim() !== '', '不能为空'),
})
export const addMessageTemplateRequestSchema = envelopeOf(addMessageTemplateDataSchema)
export type AddMessageTemplateRequest = RequestEnvelope<z.input<typeof addMessageTemplateDataSchema>>
export type AddMessageTemplateReply = SuccessReply

// ---- vantorown/selectInfoToMessage

export const selectInfoToMessageDataSchema = z.object({
  // Empty is answered by the call itself ("请输入运单号").
  waybillNo: optionalWaybillNoField,
  id: templateId,
  stageNumber: stageNumber.optional(),
  flag: z.enum(['CUSTOM', 'FIXED'], { error: '只能是 CUSTOM 或 FIXED' }),
})
export const selectInfoToMessageRequestSchema = envelopeOf(selectInfoToMessageDataSchema)
export type SelectInfoToMessageRequest = RequestEnvelope<z.input<typeof selectInfoToMessageDataSchema>>

/** The finished notice for one parcel: every tag filled in as plain text. */
export interface SmsMessage {
  waybillNo: string
  messageTemplateName: string
  messageTemplate: string
  receiverPhone: string
}
export type SelectInfoToMessageReply = SuccessReply<JsonText<SmsMessage>>

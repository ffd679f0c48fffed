import { z } from 'zod'
import { envelopeOf, type JsonText, type RequestEnvelope, type SuccessReply } from './envelope'

export const MAX_TEMPLATE_NAME = 15
/** Room for about 120 characters of words with a tag element or two per sentence. */
export const MAX_TEMPLATE_TEXT = 2000

const typeError = (field: string) => (issue: { input?: unknown }) => (issue.input === undefined ? `${field} 不能为空` : `${field} 格式不正确`)
const text = (field: string, max: number) => z.string({ error: typeError(field) }).max(max, `${field} 不能超过 ${max} 个字符`)
const stageNumber = text('stageNumber', 32).trim()
/** Ids travel as numbers from the lists and as text through a page's query. */
const templateId = z.union([z.number(), z.string().trim().regex(/^\d{1,12}$/)], { error: 'id 格式不正确' }).transform(Number).pipe(z.number().int().min(1, 'id 格式不正确').max(Number.MAX_SAFE_INTEGER))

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
  messageTemplateName: text('messageTemplateName', MAX_TEMPLATE_NAME).trim().min(1, 'messageTemplateName 不能为空'),
  messageTemplate: text('messageTemplate', MAX_TEMPLATE_TEXT).refine((s) => s.trim() !== '', 'messageTemplate 不能为空'),
})
export const addMessageTemplateRequestSchema = envelopeOf(addMessageTemplateDataSchema)
export type AddMessageTemplateRequest = RequestEnvelope<z.input<typeof addMessageTemplateDataSchema>>
export type AddMessageTemplateReply = SuccessReply

// ---- vantorown/selectInfoToMessage

export const selectInfoToMessageDataSchema = z.object({
  waybillNo: text('waybillNo', 40).trim(),
  id: templateId,
  stageNumber: stageNumber.optional(),
  flag: z.enum(['CUSTOM', 'FIXED'], { error: 'flag 只能是 CUSTOM 或 FIXED' }),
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

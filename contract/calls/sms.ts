/*
 * Declares the calls that list, add and delete message templates and the one that reads a message.
 */
import type {
  AddMessageTemplateRequest,
  DeleteMessageTemplateRequest,
  SelectFixedMessageTemplateData,
  SelectInfoToMessageRequest,
  SelectMessageTemplateRequest,
  SmsMessage,
  SmsTemplate,
} from '../sms'
import { call } from '../callTable'

/**
 * Both template lists reply with `SmsTemplate[]` but differ in body form: the fixed list and the
 * deletion use `envelopeBare`, the others the default, so the option can't be copied between them
 * blindly.
 */
export const smsCalls = {
  selectFixedMessageTemplate: call.json<SelectFixedMessageTemplateData, SmsTemplate[]>('vantorown/selectFixedMessageTemplate', { body: 'envelopeBare' }),
  selectMessageTemplate: call.json<SelectMessageTemplateRequest['data'], SmsTemplate[]>('vantorown/selectMessageTemplate'),
  deleteMessageTemplate: call.none<DeleteMessageTemplateRequest['data']>('vantorown/deleteMessageTemplate', { body: 'envelopeBare' }),
  addMessageTemplate: call.none<AddMessageTemplateRequest['data']>('vantorown/addMessageTemplate'),
  selectInfoToMessage: call.json<SelectInfoToMessageRequest['data'], SmsMessage>('vantorown/selectInfoToMessage'),
}

import type { SmsMessage, SmsTemplate, TemplateKind } from '@contract/sms'
import { smsCalls as CALLS } from '@contract/calls/sms'
import { stockCalls } from '@contract/calls/stock'
import { callServer, type CallReply } from '@/pages/store'
import { getStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'
import { offlineRefusal } from './lastCopy'

const stageNumber = (): string => String(getStorageSync(KEYS.stationCode))

type Handler<R> = (reply: CallReply<R>) => void

/** The fixed templates, shared by every station; an empty result is an empty list. */
export function selectFixedTemplates(handler: Handler<SmsTemplate[]>): void {
  callServer(CALLS.selectFixedMessageTemplate, {}, (reply) => handler(reply.ok ? { ...reply, result: reply.result ?? [] } : reply), offlineRefusal(handler))
}

/** The station's own templates. */
export function selectCustomTemplates(handler: Handler<SmsTemplate[]>): void {
  callServer(CALLS.selectMessageTemplate, { stageNumber: stageNumber() }, (reply) => handler(reply.ok ? { ...reply, result: reply.result ?? [] } : reply), offlineRefusal(handler))
}

export function deleteTemplate(id: number, handler: Handler<undefined>): void {
  callServer(CALLS.deleteMessageTemplate, { stageNumber: stageNumber(), id }, handler)
}

export function addTemplate(messageTemplateName: string, messageTemplate: string, handler: Handler<undefined>): void {
  callServer(CALLS.addMessageTemplate, { stageNumber: stageNumber(), messageTemplateName, messageTemplate }, handler)
}

/** The finished notice of a template for one waybill of the station's stock. */
export function selectInfoToMessage(query: { waybillNo: string; id: number | string; flag: TemplateKind }, handler: Handler<SmsMessage | null>): void {
  callServer(CALLS.selectInfoToMessage, { waybillNo: query.waybillNo, id: query.id, stageNumber: stageNumber(), flag: query.flag }, handler, offlineRefusal(handler))
}

/** Counts an SMS handed to the composer on the parcel's card; nothing depends on the reply. */
export function reportNoteSent(waybillNo: string): void {
  callServer(stockCalls.updateCallOrNoteTime, { waybillNo, flag: 'note' })
}

import { CALLS } from '@contract/calls'
import { callServer } from '@/pages/store'

export type BrandMatch = { success: true; codes: string[] } | { success: false; message: string }

/** Asks which brands' numbering rules a waybill number fits; the handler gets the codes in reply order. */
export function queryBrandMatch(waybillNo: string, handler: (match: BrandMatch) => void): void {
  callServer(CALLS.matchRule, { waybillNo }, (reply) => {
    handler(reply.ok ? { success: true, codes: Array.isArray(reply.result) ? reply.result.map(String) : [] } : { success: false, message: reply.message })
  })
}

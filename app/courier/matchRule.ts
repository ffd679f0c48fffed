import type { MatchRuleReply, MatchRuleRequest } from '@contract/counter'
import { parseResultList } from '@/common/waybillList'
import { requestHttp } from '@/pages/store'

export type BrandMatch = { success: true; codes: string[] } | { success: false; message: string }

/** Asks which brands' numbering rules a waybill number fits; the handler gets the codes in reply order. */
export function queryBrandMatch(waybillNo: string, handler: (match: BrandMatch) => void): void {
  const body: MatchRuleRequest = { headerInfo: {}, data: { waybillNo } }
  requestHttp({ urlName: 'vantorown/matchRule', method: 'POST', data: body }, (reply) => {
    const r = reply as MatchRuleReply
    handler(r.success ? { success: true, codes: parseResultList<string>(r.result) } : { success: false, message: String(r.message ?? '') })
  })
}

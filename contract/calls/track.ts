import type { GetWaybillDictTypeRequest, SearchExpressWaybillInfoRequest, WaybillDictionary, WaybillQueryResult } from '../track'
import { call } from '../callTable'

export const trackCalls = {
  // The gateway's default method; the reply body itself is the dictionary, whatever its outcome.
  getWaybillDictType: call.whole<GetWaybillDictTypeRequest, WaybillDictionary>('vantorown/getWaybillDictType', { method: 'GET' }),
  searchExpressWaybillInfo: call.json<SearchExpressWaybillInfoRequest, WaybillQueryResult>('vantorown/searchExpressWaybillInfo', { body: 'flat' }),
}

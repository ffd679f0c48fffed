import type { AmountDue, BatchSignRequest, BatchStorageRequest, MatchRuleRequest, PhotoWarehouseRequest, QueryAmountDueRequest, ReturnedRequest } from '../counter'
import type { WaybillOutcome } from '../envelope'
import type { IntakeOutcome } from '../shelves'
import { call } from '../callTable'

export const counterCalls = {
  matchRule: call.json<MatchRuleRequest['data'], string[]>('vantorown/matchRule', { body: 'envelopeBare' }),
  batchStorage: call.json<BatchStorageRequest['data'], IntakeOutcome[]>('vantorown/batchStorage'),
  batchSign: call.json<BatchSignRequest['data'], WaybillOutcome[]>('vantorown/batchSign'),
  returned: call.none<ReturnedRequest['data']>('vantorown/returned'),
  photoWarehouse: call.none<PhotoWarehouseRequest['data']>('vantorown/photoWarehouse', { bodyLimit: 'photo' }),
  queryAmountDue: call.json<QueryAmountDueRequest['data'], AmountDue[]>('vantorown/queryAmountDue'),
}

/*
 * Declares the counter's calls: matching brand rules, taking parcels in, signing them out,
 * returning them and asking what is due. The two batch calls are typed to answer with a list of
 * outcomes, while `returned` and `photoWarehouse` declare no reply data.
 */
import type { AmountDue, BatchSignRequest, BatchStorageRequest, MatchRuleRequest, PhotoWarehouseRequest, QueryAmountDueRequest, ReturnedRequest } from '../counter'
import type { BrandRule } from '../brandRules'
import type { WaybillOutcome } from '../envelope'
import type { IntakeOutcome } from '../shelves'
import { call } from '../callTable'

/**
 * Only `photoWarehouse` names a `bodyLimit`; a call here that starts to carry a photo needs the
 * same option.
 */
export const counterCalls = {
  matchRule: call.json<MatchRuleRequest['data'], string[]>('vantorown/matchRule', { body: 'envelopeBare' }),
  /** The rules `matchRule` applies, in brand table order, for the phone to match with while offline. */
  brandRules: call.json<Record<string, never>, BrandRule[]>('vantorown/brandRules'),
  batchStorage: call.json<BatchStorageRequest['data'], IntakeOutcome[]>('vantorown/batchStorage'),
  batchSign: call.json<BatchSignRequest['data'], WaybillOutcome[]>('vantorown/batchSign'),
  returned: call.none<ReturnedRequest['data']>('vantorown/returned'),
  photoWarehouse: call.none<PhotoWarehouseRequest['data']>('vantorown/photoWarehouse', { bodyLimit: 'photo' }),
  queryAmountDue: call.json<QueryAmountDueRequest['data'], AmountDue[]>('vantorown/queryAmountDue'),
}

import type { ConsoleLedgerRow } from '@contract/console'

/** The ledger's kinds, named as the app's prepaid account names them. */
export const LEDGER_TYPE_NAMES: Record<ConsoleLedgerRow['type'], string> = {
  RECHARGE: '充值',
  REACH_WITHHOLD: '到付扣款',
  AGENT_WITHHOLD: '代收扣款',
  BACK_REFUND: '退回返款',
  ADJUST: '调账',
}

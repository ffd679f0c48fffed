import type { PrepaidEntryType } from '../db/schema'
import { counterOf, type CounterData } from '../store/sqlite/index'
import type { LedgerStore } from '../store/types'
import { addFigures } from './figures'

export interface Charges {
  /** Freight collect the station pays the courier at intake. */
  reachDue: number
  /** Cash on delivery withheld for the sender at release. */
  agentDue: number
  /** What the recipient pays at pickup: agent + reach − paid online, never below 0. */
  totalPayment: number
}

/**
 * What was paid online settles the freight first, then the cash on delivery, so that
 * the two withholdings always add up to what the station collects at the counter.
 */
export function chargesOf(agent: number, reach: number, netPay: number): Charges {
  const paid = Math.max(0, netPay)
  const reachDue = Math.max(0, reach - paid)
  const agentDue = Math.max(0, agent - Math.max(0, paid - reach))
  return { reachDue, agentDue, totalPayment: reachDue + agentDue }
}

interface PendingEntry {
  type: PrepaidEntryType
  amount: number
  balanceAfter: number
  waybillNo: string | null
  note: string
}

/**
 * The prepaid account of one station inside a running transaction: the balance is read once
 * (PostgreSQL locks its row until the transaction ends), moved in memory, and written back with
 * its entries by `flush` in the same transaction.
 */
export class PrepaidAccount {
  private entries: PendingEntry[] = []

  private constructor(
    private readonly store: LedgerStore,
    private readonly stationCode: string,
    private readonly time: number,
    private current: number,
  ) {}

  static async open(store: LedgerStore, stationCode: string, time: number): Promise<PrepaidAccount> {
    return new PrepaidAccount(store, stationCode, time, (await store.balance(stationCode)) ?? 0)
  }

  get balance(): number {
    return this.current
  }

  covers(amount: number): boolean {
    return amount <= this.current
  }

  /** Signed fen: withholdings negative, top-ups and refunds positive. */
  add(type: PrepaidEntryType, amount: number, waybillNo: string | null, note = ''): void {
    if (amount === 0) return
    this.current += amount
    this.entries.push({ type, amount, balanceAfter: this.current, waybillNo, note })
  }

  /** Fen the pending entries withheld (less refunds) and topped up, for the day's figures. */
  moved(): { withheld: number; toppedUp: number } {
    let withheld = 0
    let toppedUp = 0
    for (const e of this.entries) {
      if (e.type === 'RECHARGE' || e.type === 'ADJUST') toppedUp += e.amount
      else withheld -= e.amount
    }
    return { withheld, toppedUp }
  }

  async flush(): Promise<void> {
    if (this.entries.length === 0) return
    const entries = this.entries
    this.entries = []
    await this.store.insertEntries(entries.map((e) => ({ stationCode: this.stationCode, time: this.time, ...e })))
    await this.store.saveBalance(this.stationCode, this.current)
  }
}

/** A top-up by the operator (admin command); returns the new balance in fen. */
export async function topUp(data: CounterData, stationCode: string, amountFen: number, note = '充值', now = Date.now()): Promise<number> {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error('top-up must be a positive number of fen')
  return counterOf(data).transaction(stationCode, async (stores) => {
    const account = await PrepaidAccount.open(stores.ledger, stationCode, now)
    account.add('RECHARGE', amountFen, null, note)
    await addFigures(stores.sql, stationCode, now, account.moved())
    await account.flush()
    return account.balance
  })
}

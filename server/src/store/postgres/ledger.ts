/*
 * Reads and writes a station's prepaid balance and appends its ledger entries on whichever
 * connection or pool it is given. Saving a balance and inserting entries are separate statements,
 * so they stand or fall together only when the caller runs them in one transaction.
 */
import type { LedgerStore } from '../types'
import { row, run, type Queryable } from './run'

const SQL = {
  // Inside a counter transaction the row is locked already (index.ts); elsewhere this is a plain read.
  balance: 'SELECT balance FROM prepaid_accounts WHERE station_code = $1 FOR UPDATE',
  saveBalance:
    "INSERT INTO prepaid_accounts (station_code, balance, state) VALUES ($1, $2, 'active') ON CONFLICT (station_code) DO UPDATE SET balance = excluded.balance",
  insertEntries: `INSERT INTO ledger_entries (station_code, type, amount, balance_after, waybill_no, time, note)
     SELECT $1, e.type, e.amount, e.balance_after, e.waybill_no, $2, e.note
     FROM unnest($3::text[], $4::bigint[], $5::bigint[], $6::text[], $7::text[]) WITH ORDINALITY AS e (type, amount, balance_after, waybill_no, note, i)
     ORDER BY e.i`,
} as const

export function postgresLedgerStore(on: Queryable): LedgerStore {
  return {
    // Null means the station has no account row, which differs from a balance of 0.
    balance: async (station) => (await row<{ balance: number }>(on, SQL.balance, [station]))?.balance ?? null,
    saveBalance: async (station, balance) => void (await run(on, SQL.saveBalance, [station, balance])),
    async insertEntries(entries) {
      // One station and one time per batch, as the prepaid account writes them.
      const byKey = new Map<string, typeof entries[number][]>()
      // Entries are grouped by station and time, keeping their order within a group: two entries
      // at time 5 and one at time 6 for one station take two statements.
      for (const e of entries) {
        const key = `${e.stationCode}\u0000${e.time}`
        byKey.set(key, [...(byKey.get(key) ?? []), e])
      }
      for (const group of byKey.values()) {
        // The arrays run in parallel, one position per entry, and the statement inserts by that
        // position, so rows go in as the entries were given.
        await run(on, SQL.insertEntries, [
          group[0]!.stationCode,
          group[0]!.time,
          group.map((e) => e.type),
          group.map((e) => e.amount),
          group.map((e) => e.balanceAfter),
          group.map((e) => e.waybillNo),
          group.map((e) => e.note),
        ])
      }
    },
  }
}

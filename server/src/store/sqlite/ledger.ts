/*
 * Reads and saves a station's prepaid balance and appends its ledger entries. Nothing here ties
 * the two together: the caller works out the new balance and writes both inside one transaction.
 */
import type SQLite from 'better-sqlite3'
import { prepared } from '../../db/prepared'
import { settled } from './settled'
import type { LedgerStore } from '../types'

const SQL = {
  balance: 'SELECT balance FROM prepaid_accounts WHERE station_code = ?',
  saveBalance:
    "INSERT INTO prepaid_accounts (station_code, balance, state) VALUES (?, ?, 'active') ON CONFLICT (station_code) DO UPDATE SET balance = excluded.balance",
  insertEntry: 'INSERT INTO ledger_entries (station_code, type, amount, balance_after, waybill_no, time, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
} as const

export function sqliteLedgerStore(sqlite: SQLite.Database): LedgerStore {
  return settled<LedgerStore>({
    // The transaction took the write lock at its start: nothing else moves the balance meanwhile.
    balance: (station) => prepared<[string], { balance: number }>(sqlite, SQL.balance).get(station)?.balance ?? null,
    // Stores the balance as given, not a difference, so it must come from a balance read in the
    // same transaction. A station's first save creates its account as active.
    saveBalance: (station, balance) => void prepared(sqlite, SQL.saveBalance).run(station, balance),
    insertEntries(entries) {
      // Entries are inserted in the order given; an empty list writes nothing.
      for (const e of entries) prepared(sqlite, SQL.insertEntry).run(e.stationCode, e.type, e.amount, e.balanceAfter, e.waybillNo, e.time, e.note)
    },
  })
}

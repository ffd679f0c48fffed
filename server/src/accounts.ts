import type { Transaction } from 'kysely'
import type { Db } from './db/database'
import type { Database } from './db/schema'
import { hashPassword } from './auth/password'
import { STATION_UTC_OFFSET_MINUTES } from '../../contract/stationZone'

export interface NewStation {
  phone: string
  password: string
  name: string
  code?: string
  address?: string
  balanceFen?: number
}

/** Every station starts with the same three shelves, however it was made. */
export const DEFAULT_SHELVES = ['A', 'B', 'C'] as const
export const DEFAULT_SHELF_LAYERS = 4

export interface CreatedStation {
  accountId: number
  stationCode: string
}

/**
 * Creates an account with its station and an empty prepaid account (admin, seed, tests,
 * registration). `within` adds to the same transaction; a throw there undoes the whole station.
 */
export async function createStation(db: Db, input: NewStation, now = Date.now(), within?: (trx: Transaction<Database>, created: CreatedStation) => Promise<void>) {
  const passwordHash = await hashPassword(input.password)
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .insertInto('accounts')
      .values({ phone: input.phone, password_hash: passwordHash, password_changed_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const code = input.code ?? `ST${String(account.id).padStart(6, '0')}`
    await trx
      .insertInto('stations')
      .values({ code, account_id: account.id, name: input.name, contact_phone: input.phone, address: input.address ?? '', utc_offset_minutes: STATION_UTC_OFFSET_MINUTES, created_at: now })
      .execute()
    await trx.insertInto('prepaid_accounts').values({ station_code: code, balance: input.balanceFen ?? 0, state: 'active' }).execute()
    // A database not yet migrated past the shelves' trigger has made them already.
    await trx
      .insertInto('shelves')
      .values(DEFAULT_SHELVES.map((name) => ({ station_code: code, name, layers: DEFAULT_SHELF_LAYERS, created_at: now })))
      .onConflict((c) => c.doNothing())
      .execute()
    const created: CreatedStation = { accountId: account.id, stationCode: code }
    await within?.(trx, created)
    return created
  })
}

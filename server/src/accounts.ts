import type { Db } from './db/database'
import { hashPassword } from './auth/password'

export interface NewStation {
  phone: string
  password: string
  name: string
  code?: string
  address?: string
  balanceFen?: number
}

/** Creates an account with its station and an empty prepaid account (admin, seed, tests). */
export async function createStation(db: Db, input: NewStation, now = Date.now()) {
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
      .values({ code, account_id: account.id, name: input.name, contact_phone: input.phone, address: input.address ?? '', utc_offset_minutes: 480, created_at: now })
      .execute()
    await trx.insertInto('prepaid_accounts').values({ station_code: code, balance: input.balanceFen ?? 0, state: 'active' }).execute()
    return { accountId: account.id, stationCode: code }
  })
}

/*
 * Creates the accounts, stations and sessions tables, and drops them again on the way down.
 * Stations and sessions both reference accounts, so that table is made first and dropped last.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_changed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The unique account_id allows an account at most one station. The default offset of 480 minutes
  // is 480 / 60 = 8 hours ahead of UTC.
  await db.schema
    .createTable('stations')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().unique().references('accounts.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('utc_offset_minutes', 'integer', (c) => c.notNull().defaultTo(480))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_reason', 'text')
    .execute()
  // Sessions are keyed by token hash, so finding those of one account needs this index; it is not
  // unique, as an account may have several.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()
  void sql
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both referencing tables go before accounts, so no foreign key is left pointing at a dropped
  // table.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('stations').execute()
  await db.schema.dropTable('accounts').execute()
}

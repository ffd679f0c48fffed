import type { Kysely } from 'kysely'
import { onPostgres, runAll } from './engine'

/**
 * Limits that hold across servers, and SMS codes that a copy of the database does not give away.
 * PostgreSQL's servers count attempts in one shared table; SQLite's one process in memory. A phone
 * has one live code at most, which the unique index holds against two sends at once. A code's
 * hash is keyed from now on: the live codes of the unkeyed hash end, and the outbox keeps a code
 * apart from its message only until the gateway takes it, so the codes already in it are masked.
 */

const mask = (position: string) =>
  `UPDATE sms_outbox SET text = substr(text, 1, ${position} + 3) || '****' || substr(text, ${position} + 8) WHERE ${position} > 0`

const statements = [
  "UPDATE sms_codes SET state = 'dead' WHERE state = 'live'",
  "CREATE UNIQUE INDEX sms_codes_one_live ON sms_codes (phone) WHERE state = 'live'",
  'ALTER TABLE sms_outbox ADD COLUMN secret TEXT',
  mask("instr(text, '验证码是')"),
  'CREATE INDEX sms_outbox_created ON sms_outbox (created_at)',
  'CREATE INDEX sms_codes_created ON sms_codes (created_at)',
]

const POSTGRES = [
  `CREATE TABLE attempt_counts (
     key text COLLATE "C" PRIMARY KEY,
     window_end bigint NOT NULL,
     count integer NOT NULL
   )`,
  "UPDATE sms_codes SET state = 'dead' WHERE state = 'live'",
  "CREATE UNIQUE INDEX sms_codes_one_live ON sms_codes (phone) WHERE state = 'live'",
  'ALTER TABLE sms_outbox ADD COLUMN secret text',
  mask("strpos(text, '验证码是')"),
  'CREATE INDEX sms_outbox_created ON sms_outbox (created_at)',
  'CREATE INDEX sms_codes_created ON sms_codes (created_at)',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runAll(db, onPostgres(db) ? POSTGRES : statements)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const common = ['DROP INDEX sms_codes_created', 'DROP INDEX sms_outbox_created', 'ALTER TABLE sms_outbox DROP COLUMN secret', 'DROP INDEX sms_codes_one_live']
  await runAll(db, onPostgres(db) ? [...common, 'DROP TABLE attempt_counts'] : common)
}

/*
 * Stops an in-memory SQLite database at migration 0015, gives it SMS codes and outbox messages,
 * then runs the later migrations over those rows and checks the result.
 */
import { Migrator } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type OpenedDatabase } from '../database'
import { migrations } from './index'

let opened: OpenedDatabase
beforeEach(() => {
  opened = openDatabase(':memory:')
})
afterEach(() => opened.db.destroy())

describe('the limits migration over an older database', () => {
  it('ends the codes of the unkeyed hash, masks the codes in the outbox and lets a phone have one live code', async () => {
    await new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } }).migrateTo('0015_shelves')
    const code = opened.sqlite.prepare("INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, attempts, state) VALUES ('13900000001', 'x', 0, 9e15, 0, ?)")
    code.run('live')
    code.run('live')
    opened.sqlite.prepare("INSERT INTO sms_outbox (phone, text, created_at) VALUES ('13900000001', '【Halvo】您的验证码是1234，5分钟内有效，请勿告诉他人。', 0), ('13900000001', '取件通知', 0)").run()
    await migrate(opened.db)

    expect(opened.sqlite.prepare('SELECT DISTINCT state FROM sms_codes').pluck().all()).toEqual(['dead'])
    // The label starts at character 10, so characters 1 to 13 stay, 14 to 17 become asterisks and
    // the rest resumes at 18; a text without the label is left whole.
    expect(opened.sqlite.prepare('SELECT text, secret FROM sms_outbox ORDER BY id').all()).toEqual([
      { text: '【Halvo】您的验证码是****，5分钟内有效，请勿告诉他人。', secret: null },
      { text: '取件通知', secret: null },
    ])
    // Dead rows fall outside the partial unique index, so this insert succeeds and only the next
    // one throws.
    code.run('live')
    expect(() => code.run('live')).toThrow(/UNIQUE/)
  })
})

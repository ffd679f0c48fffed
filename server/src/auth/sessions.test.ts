/*
 * Checks that a session answered from memory is never served after it has stopped being valid.
 * Each lookup test starts from `signedIn`, which leaves a token already remembered, then changes
 * the session or account underneath and looks the token up again. The change comes from a plain
 * statement, the session functions, a later clock or a second connection. A last test pins the
 * stored form of the token hash.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { createStation } from '../accounts'
import { migrate, openDatabase } from '../db/database'
import { OTHER_PROCESS_CHECK_MS, sqliteSessionStore } from '../store/sqlite/sessions'
import { createSession, hashToken, lookupSession, pruneSessions, revokeSessions } from './sessions'

const opened: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const close of opened.splice(0)) await close()
})

/**
 * The default file gives each call a database of its own, so a test may call this twice with the
 * same phone number.
 */
async function signedIn(file = ':memory:') {
  const handle = openDatabase(file)
  opened.push(() => handle.db.destroy())
  await migrate(handle.db)
  const station = await createStation(handle.db, { phone: '13900000001', password: 'secret123', name: '缓存驿站' })
  const store = sqliteSessionStore(handle.db, handle.sqlite)
  // Valid for one hour; the expiry tests below move the clock past exactly that.
  const token = await createSession(store, station.accountId, 1)
  // Looked up once, so that the next lookup would come from memory.
  expect((await lookupSession(store, token)).ok).toBe(true)
  return { ...handle, ...station, store, token }
}

describe('session lookup from memory', () => {
  // Only `password_changed` has a reason of its own: a signed-out row and a missing row both
  // answer `expired`.
  it.each([
    ['signed out by its own statement', (s: SQLite.Database, token: string) => s.prepare("UPDATE sessions SET revoked_reason = 'signed_out' WHERE token_hash = ?").run(hashToken(token)), 'expired'],
    ['ended by a password change', (s: SQLite.Database, token: string) => s.prepare("UPDATE sessions SET revoked_reason = 'password_changed' WHERE token_hash = ?").run(hashToken(token)), 'password_changed'],
    ['removed', (s: SQLite.Database) => s.prepare('DELETE FROM sessions').run(), 'expired'],
  ] as const)('refuses a token at once once it is %s', async (_what, change, reason) => {
    const { store, sqlite, token } = await signedIn()
    change(sqlite, token)
    expect(await lookupSession(store, token)).toEqual({ ok: false, reason })
  })

  it('refuses at once after revokeSessions and after pruning an expired one', async () => {
    const first = await signedIn()
    await revokeSessions(first.store, first.accountId, 'password_changed')
    expect(await lookupSession(first.store, first.token)).toEqual({ ok: false, reason: 'password_changed' })

    const second = await signedIn()
    // Two hours on is past the one-hour lifetime, and the same time goes to the pruning and to the
    // lookup.
    const later = Date.now() + 2 * 3600_000
    pruneSessions(second.store, later)
    expect(await lookupSession(second.store, second.token, later)).toEqual({ ok: false, reason: 'expired' })
  })

  it('refuses a token that expired while it was remembered', async () => {
    const { store, token } = await signedIn()
    expect(await lookupSession(store, token, Date.now() + 3600_000 + 1)).toEqual({ ok: false, reason: 'expired' })
  })

  it('follows a change of the account made through this connection', async () => {
    const { store, sqlite, token, accountId } = await signedIn()
    // The phone is part of the remembered session, so a change to `accounts` must drop the entry
    // although the `sessions` row is untouched.
    sqlite.prepare('UPDATE accounts SET phone = ? WHERE id = ?').run('13900000009', accountId)
    const found = await lookupSession(store, token)
    expect(found.ok && found.session.phone).toBe('13900000009')
  })

  it('refuses a token revoked by another process on the same file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sessions-'))
    opened.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
    const { store, token } = await signedIn(path.join(dir, 'halvo.sqlite'))
    // A separate connection to the file plays the other process.
    const other = new SQLite(path.join(dir, 'halvo.sqlite'))
    other.prepare("UPDATE sessions SET revoked_reason = 'password_changed'").run()
    other.close()
    // The lookup hands its time to the store's `changeStamp`, so passing a later one spares the
    // test a real wait.
    expect(await lookupSession(store, token, Date.now() + OTHER_PROCESS_CHECK_MS)).toEqual({ ok: false, reason: 'password_changed' })
  })
})

describe('hashToken', () => {
  it('keeps the stored form, SHA-256 in base64url, so that sessions issued before still sign in', () => {
    // Rows are found by this hash, so a different digest or encoding would match no stored
    // session.
    expect(hashToken('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0')
  })
})

/*
 * Checks that readNow keeps raw SQLite reads out of a Kysely transaction that is still open. Each
 * test gets its own migrated in-memory database, and openTransaction holds a transaction at a
 * chosen point so that a read can be started in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type OpenedDatabase } from './database'
import { readNow } from './access'

let opened: OpenedDatabase
beforeEach(async () => {
  opened = openDatabase(':memory:')
  await migrate(opened.db)
})
afterEach(() => opened.db.destroy())

/**
 * Reads through the raw handle, which shares the transaction's connection: run at the wrong
 * moment, it would count the uncommitted account too.
 */
const accounts = () => opened.sqlite.prepare('SELECT count(*) FROM accounts').pluck().get() as number

/** A Kysely transaction that adds an account and then waits, open, until it is told how to end. */
function openTransaction() {
  // A Promise runs its executor at once, so end and inside are both set before anything can call
  // them.
  let end!: (commit: boolean) => void
  const decided = new Promise<boolean>((resolve) => (end = resolve))
  let inside!: () => void
  const started = new Promise<void>((resolve) => (inside = resolve))
  const done = opened.db
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto('accounts').values({ phone: '13900000001', password_hash: 'x', password_changed_at: 0, created_at: 0 }).execute()
      inside()
      // Throwing is what makes Kysely roll back; the catch below absorbs it, so done resolves for
      // either ending.
      if (!(await decided)) throw new Error('rolled back')
    })
    .catch(() => undefined)
  return { started, end, done }
}

describe('readNow', () => {
  it('reads at once when no transaction is open', async () => {
    let ran = false
    const read = readNow(opened.db, opened.sqlite, () => {
      ran = true
      return accounts()
    })
    // Checked before any await: the work must have run inside the call itself, not in a later
    // turn.
    expect(ran).toBe(true)
    expect(await read).toBe(0)
  })

  it.each([
    ['committed', true, 1],
    ['rolled back', false, 0],
  ])('never sees the writes of a Kysely transaction left open, only what it %s', async (_case, commit, seen) => {
    const trx = openTransaction()
    await trx.started
    let result: number | undefined
    const read = readNow(opened.db, opened.sqlite, accounts).then((n) => (result = n))
    // Gives a read that failed to wait the time to finish and set result, which the next line
    // would catch.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(result).toBeUndefined()
    trx.end(commit)
    await trx.done
    await read
    expect(result).toBe(seen)
  })

  // No transaction is open here, so the work throws synchronously and readNow itself must turn
  // that into a rejected promise.
  it('turns a throw into a rejection', async () => {
    await expect(
      readNow(opened.db, opened.sqlite, () => {
        throw new Error('bad read')
      }),
    ).rejects.toThrow('bad read')
  })
})

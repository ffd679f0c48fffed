/*
 * Checks what migrate does with a database that is already up to date and with one that records an
 * unknown migration. Each test starts on an unmigrated in-memory database and calls migrate
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type OpenedDatabase } from './database'

let opened: OpenedDatabase
beforeEach(() => {
  opened = openDatabase(':memory:')
})
afterEach(() => opened.db.destroy())

describe('migrate', () => {
  it('should leave a migrated database as it is', async () => {
    await migrate(opened.db)
    // The timestamp is compared as well, so a migration recorded anew under the same name would
    // show.
    const recorded = () => opened.sqlite.prepare('SELECT name, timestamp FROM kysely_migration ORDER BY name').all()
    const before = recorded()
    await migrate(opened.db)
    expect(recorded()).toEqual(before)
  })

  // A newer build's migration is recorded: this build cannot know what that made of the tables.
  it('should refuse a database that records a migration this build does not have', async () => {
    await migrate(opened.db)
    // One name more than this build has makes upToDate answer false, so the Migrator runs and its
    // error names the missing migration.
    opened.sqlite.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_a_newer_build', '2026-01-01T00:00:00.000Z')").run()
    await expect(migrate(opened.db)).rejects.toThrow(/9999_from_a_newer_build/)
  })
})

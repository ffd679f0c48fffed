import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, startTestServer, type TestServer } from '../testing/testServer'
import { CLASSIFIED_TABLES, POSTGRES_ONLY } from './tables'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

// A table added without a class would be left on the coordinator of a cluster, where no station's shard can join it.
describe('the classes of the tables', () => {
  it('name every table the migrations make, and no table that is not there', async () => {
    const query = onPostgres
      ? sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY 1`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1`
    const tables = (await query.execute(server.app.deps.db)).rows.map((r) => r.name).filter((name) => !/_\d{6,}$/.test(name))
    const unclassified = tables.filter((t) => !CLASSIFIED_TABLES.includes(t))
    expect(unclassified, 'tables missing from db/tables.ts').toEqual([])
    const expected = onPostgres ? CLASSIFIED_TABLES : CLASSIFIED_TABLES.filter((t) => !POSTGRES_ONLY.includes(t))
    expect([...tables].sort()).toEqual([...expected].sort())
  })
})

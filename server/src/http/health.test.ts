/*
 * Exercises the two probe routes in-process against a server that is started before each test and
 * closed after it. Each failure case breaks one thing `/readyz` depends on, checks the 503 and its
 * reason, then repairs it and expects 200 again. `/healthz` is asked during each failure too,
 * because it must keep answering while the database side is unusable.
 */
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it, inject } from 'vitest'
import { portable } from '../testing/counterFixtures'
import { onPostgres, startTestServer, type TestServer } from '../testing/testServer'

let server: TestServer
beforeEach(async () => (server = await startTestServer()))
afterEach(() => server.close())

const probe = (url: string) => server.app.inject({ method: 'GET', url })

describe('health probes', () => {
  it.each(['/healthz', '/readyz'])('should answer %s without a token and tell nothing more than ok', async (url) => {
    const res = await probe(url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('should answer 503 on /readyz while a migration is pending, and 200 once it has run', async () => {
    // Readiness compares the names in this table with the migrations the code knows, so removing
    // one row is enough to look pending; the schema itself stays migrated. The timestamp is read
    // too, so that the same row can be put back below.
    const [row] = await portable(server.app).all<{ name: string; timestamp: string }>('SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1')
    await portable(server.app).run('DELETE FROM kysely_migration WHERE name = ?', [row!.name])
    const pending = await probe('/readyz')
    expect(pending.statusCode).toBe(503)
    expect(pending.json()).toEqual({ status: 'unavailable', reason: 'migrations pending' })
    expect((await probe('/healthz')).statusCode).toBe(200)

    await portable(server.app).run('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)', [row!.name, row!.timestamp])
    expect((await probe('/readyz')).statusCode).toBe(200)
  })

  it.runIf(onPostgres)('should answer 503 on /readyz while the database refuses connections, and 200 once it is back', async () => {
    const name = new URL(server.app.deps.settings.databaseUrl!).pathname.slice(1)
    const admin = new pg.Client({ connectionString: inject('pgUrl' as never) as string })
    await admin.connect()
    try {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)
      // Refusing connections affects only new ones, so the server's pooled connections must also
      // be ended or the probe could still query through them. The admin's own session is spared
      // because it has to undo the change.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name])
      const gone = await probe('/readyz')
      expect(gone.statusCode).toBe(503)
      expect(gone.json()).toEqual({ status: 'unavailable', reason: 'database unavailable' })
      expect((await probe('/healthz')).statusCode).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the database accepts connections again before the
      // server is closed.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
      await admin.end()
    }
    expect((await probe('/readyz')).statusCode).toBe(200)
  })
})

/*
 * Runs the cases of LIMIT_CASES through checkBurst against a single server called in process, with
 * no network between.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { portable } from '../../testing/counterFixtures'
import { checkBurst, LIMIT_CASES, LOGIN_LIMIT, type Backend, type Reply } from '../../testing/limitCases'
import { startTestServer, type TestServer } from '../../testing/testServer'

let server: TestServer | undefined
afterEach(async () => {
  // Each case starts its own server, so no attempts counted in one case carry over into the next.
  await server?.close()
  server = undefined
})

describe('a limit under 1,000 attempts at once, in one server', () => {
  it.each(LIMIT_CASES.map((c, n) => [c.name, c, n] as const))('%s', async (_name, c, n) => {
    server = await startTestServer({ loginLimit: LOGIN_LIMIT })
    const { app } = server
    const backend: Backend = {
      // The attempt's index is ignored, as one server takes them all.
      call: async (path, body) => (await app.inject({ method: 'POST', url: `/tarn-kwq-app/${path}`, payload: body as object })).json<Reply>(),
      db: app.deps.db,
      sql: portable(app),
    }
    await checkBurst(backend, c, String(1000 + n), expect)
  })
})

/*
 * Compares the two call tables with the routes that the register functions really mount. The setup
 * builds a bare Fastify app on an in-memory database and records each route with its call spec as
 * it is added; the tests then match the two lists by method and full path, in both directions. No
 * request is sent.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CALLS } from '../../../contract/calls'
import { CONSOLE_CALLS } from '../../../contract/calls/console'
import { isConsoleCall, type CallSpec } from '../../../contract/callTable'
import { API_PREFIX } from '../app'
import { migrate, openDatabase, type OpenedDatabase } from '../db/database'
import { testSettings } from '../settings'
import { sqliteStores } from '../store/sqlite/index'
import { registerRoutes } from './index'
import { registerConsoleRoutes } from './console/index'

interface Registered {
  key: string
  call?: CallSpec
}

let opened: OpenedDatabase
const registered: Registered[] = []

beforeAll(async () => {
  opened = openDatabase(':memory:')
  // Some families prepare their statements as their routes register.
  await migrate(opened.db)
  const app = Fastify()
  const stores = sqliteStores(opened.db, opened.sqlite, { file: ':memory:', onReaderFailure: () => {} })
  // Has to come before the routes, which read `app.deps` while they register.
  app.decorate('deps', { ...opened, settings: testSettings(), stores, codeKey: Buffer.alloc(32), clock: Date.now })
  // Added before the registrations because Fastify runs this hook as a route is added; routes
  // added earlier would be absent from the list.
  app.addHook('onRoute', (r) => {
    // `method` may be one string or an array; both end up as a flat list, so each method gets its
    // own key.
    for (const method of [r.method].flat()) {
      // Fastify answers HEAD for every GET by itself.
      if (method !== 'HEAD') registered.push({ key: `${method} ${r.url}`, call: r.config?.call })
    }
  })
  await app.register(registerRoutes, { prefix: API_PREFIX })
  await app.register(registerConsoleRoutes)
  await app.ready()
  await app.close()
})
afterAll(() => opened.db.destroy())

// The server mounts a path written with a leading "/" as it stands, under the prefix.
// The console's calls sit at the server's root.
const keyOf = (spec: CallSpec) => `${spec.method} ${isConsoleCall(spec) ? '' : API_PREFIX}${spec.path.startsWith('/') ? '' : '/'}${spec.path}`

describe('the call table and the server routes', () => {
  const table = Object.entries({ ...CALLS, ...CONSOLE_CALLS }).map(([name, spec]) => ({ name, spec: spec as CallSpec, key: keyOf(spec) }))

  it('every call of the table has its route, registered from the same entry', () => {
    const missing = table.filter((c) => !registered.some((r) => r.key === c.key)).map((c) => `${c.name} (${c.key})`)
    expect(missing, 'calls without a route').toEqual([])
    // Compares by identity: a route whose spec is an equal copy of the table entry counts as
    // foreign.
    const foreign = table.filter((c) => registered.find((r) => r.key === c.key)?.call !== c.spec).map((c) => c.name)
    expect(foreign, 'routes not registered from their table entry').toEqual([])
  })

  it('every route is a call of the table', () => {
    const extra = registered.filter((r) => !table.some((c) => c.key === r.key)).map((r) => r.key)
    expect(extra, 'routes the table does not know').toEqual([])
  })

  it('no two calls share a method and path', () => {
    // Reports later repeats: for keys a, b, a the third has `indexOf` 0 at position 2.
    const keys = table.map((c) => c.key)
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })
})

import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { findPostgresBin, NO_POSTGRES } from './server/src/testing/pgCluster'
import { citusFound, NO_CITUS } from './server/src/testing/citusCluster'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const alias = { '@': r('./app'), '@contract': r('./contract'), '@console': r('./console') }

// The server tests run again on PostgreSQL, in a throwaway cluster; tests of SQLite's own machinery and those that
// touch no database run once, and those of several servers on one database (*.pg.test.ts) on PostgreSQL only.
const RUN_ONCE = [
  'server/src/store/sqlite/**',
  'server/src/db/prepared.test.ts',
  'server/src/db/access.test.ts',
  'server/src/auth/rateLimit.test.ts',
  'server/src/auth/codeKey.test.ts',
  'server/src/db/migrations/0016_limits.test.ts',
  'server/src/domain/format.test.ts',
  'server/src/domain/brandRules.test.ts',
  'server/src/layers.test.ts',
  'server/src/main.test.ts',
  'server/src/npmStart.test.ts',
]
const postgresFound = findPostgresBin() !== null
if (!postgresFound) console.error(NO_POSTGRES)
// A machine without PostgreSQL runs the SQLite half, after the warning above; in CI the PostgreSQL half fails instead.
const withPostgres = postgresFound || process.env.CI === 'true'
// The same tests once more on a Citus cluster of a coordinator and two workers, distributed by station.
const foundCitus = postgresFound && citusFound()
if (postgresFound && !foundCitus) console.error(NO_CITUS)
const withCitus = foundCitus || process.env.CI === 'true'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'contract/**/*.test.ts', 'console/**/*.test.ts'],
          setupFiles: [r('./app/testing/setup.ts')],
          // A screen's code is imported on first use, which a loaded runner may take seconds over.
          testTimeout: 30000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], exclude: ['server/**/*.pg.test.ts'], testTimeout: 30000, hookTimeout: 60000 },
      },
      ...(withPostgres
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-pg',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                exclude: RUN_ONCE,
                env: { HALVO_TEST_ENGINE: 'postgres' },
                globalSetup: [r('./server/src/testing/pgGlobalSetup.ts')],
                testTimeout: 60000,
                hookTimeout: 60000,
              },
            },
          ]
        : []),
      ...(withCitus
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-citus',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                exclude: RUN_ONCE,
                env: { HALVO_TEST_ENGINE: 'citus' },
                globalSetup: [r('./server/src/testing/citusGlobalSetup.ts')],
                testTimeout: 90000,
                hookTimeout: 90000,
              },
            },
          ]
        : []),
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: [r('./e2e/globalSetup.ts')],
          testTimeout: 180000,
          hookTimeout: 180000,
          // A screen is waited for as long as a loaded runner may need to draw it.
          expect: { poll: { timeout: 20000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // Journeys run after the fast projects, so they do not compete for the cores.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})

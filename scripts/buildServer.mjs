// Compiles the server into dist-server/ (one script and its stock-list worker), so that production
// runs plain JavaScript with nothing transpiled at run time. Pure JavaScript packages are bundled in:
// resolving and loading their hundreds of files one by one was half of a start.
import path from 'node:path'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/** The schema library's messages in its sixty-odd languages: the server speaks only in its own words, and each start parsed them all. */
const oneLocale = {
  name: 'halvo-one-locale',
  setup(b) {
    b.onLoad({ filter: /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.js$/ }, () => ({ contents: 'export { default as en } from "./en.js"', resolveDir: path.join(root, 'node_modules/zod/v4/locales'), loader: 'js' }))
  },
}

export async function buildServer() {
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/src/main.ts',
      admin: 'server/src/admin.ts',
      'stockReader.worker': 'server/src/store/sqlite/stockReader.worker.ts',
    },
    outdir: 'dist-server',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // A native addon, and a driver loaded only on PostgreSQL.
    external: ['better-sqlite3', 'pg', 'pg-native'],
    // The bundled CommonJS packages require Node's own modules.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    plugins: [oneLocale],
    sourcemap: true,
    // A stack names file and line; the packages' sources would make the map three times larger, and it is read at start.
    sourcesContent: false,
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer()

// Compiles the server into dist-server/ (one script and its stock-list worker), so that production
// runs plain JavaScript with nothing transpiled at run time. Packages stay in node_modules.
import path from 'node:path'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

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
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer()

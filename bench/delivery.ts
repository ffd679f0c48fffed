// What the delivery benchmarks share: the app and its yardstick built as for production, and
// served by the app's own server, compression and cache headers included.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { precompress } from '../build/precompress'
import { createServer, type RunningServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface Built {
  dir: string
  remove: () => void
}

/** The app and the console, built as `npm run build` does, into a directory of its own. */
export async function buildApp(): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-dist-'))
  await build({ configFile: path.resolve(here, '../vite.config.ts'), logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } })
  await build({ configFile: path.resolve(here, '../console/vite.config.ts'), logLevel: 'silent', build: { outDir: path.join(dir, 'console'), emptyOutDir: true } })
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/** A bare Vue + Vant page (bench/baseline), built and compressed the same way. */
export async function buildBaseline(): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-base-'))
  await build({
    root: path.join(here, 'baseline'),
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [precompress()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2020' },
  })
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

export interface Served {
  url: string
  server: RunningServer
  close: () => Promise<void>
}

/** The app's server on loopback over a fresh data dir, serving `staticDir`; the demo station is seeded. */
export async function serve(staticDir: string, demo = true): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-data-'))
  const server = await createServer(testSettings({ dataDir, database: path.join(dataDir, 'halvo.sqlite'), staticDir, demo }), false)
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    server,
    close: async () => {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`

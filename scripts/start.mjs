// Builds the app and the server when their sources are newer than the last build, then runs the
// compiled server in this process: nothing is transpiled at run time.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const at = (...p) => path.join(root, ...p)

function newest(dir) {
  let t = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}
const builtAt = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0)
const config = (...files) => Math.max(...files.map((f) => fs.statSync(at(f)).mtimeMs))

const appSources = Math.max(newest(at('app')), newest(at('contract')), newest(at('build')), config('vite.config.ts', 'package-lock.json'))
const vite = (...args) => {
  const built = spawnSync(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', ...args], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const appBuilt = builtAt(at('dist', 'index.html')) >= appSources
if (!appBuilt) vite()
// The app's build empties dist/, the console's with it.
const consoleSources = Math.max(newest(at('console')), newest(at('contract')), newest(at('build')), config('package-lock.json'))
if (!appBuilt || builtAt(at('dist', 'console', 'index.html')) < consoleSources) vite('-c', 'console/vite.config.ts')

const serverSources = Math.max(newest(at('server', 'src')), newest(at('contract')), config('scripts/buildServer.mjs', 'package-lock.json'))
if (builtAt(at('dist-server', 'main.js')) < serverSources) await (await import('./buildServer.mjs')).buildServer()

// A fault's stack names the TypeScript sources.
process.setSourceMapsEnabled(true)
await import(pathToFileURL(at('dist-server', 'main.js')).href)

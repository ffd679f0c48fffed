// Builds the app and the server when their sources are newer than the last build, then runs the
// compiled server in this process: nothing is transpiled at run time. CommonJS, like the server's
// loader, so that a start never sets up Node's ES module loader.
const { spawnSync } = require('node:child_process')
const fs = require('node:fs')
const path = require('node:path')

const root = path.resolve(__dirname, '..')
const at = (...p) => path.join(root, ...p)

// Tests are no part of a build.
const TEST = /\.test\.ts$/

function newest(dir) {
  let t = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = `${dir}/${entry.name}`
    const m = entry.isDirectory() ? newest(p) : TEST.test(entry.name) ? 0 : fs.statSync(p).mtimeMs
    if (m > t) t = m
  }
  return t
}
const builtAt = (file) => fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0

// Each tree is read once, though two builds share contract/ and build/.
const tree = Object.fromEntries(['app', 'console', 'contract', 'build', 'server/src'].map((d) => [d, newest(at(d))]))
const config = Object.fromEntries(['vite.config.ts', 'package-lock.json', 'scripts/buildServer.mjs'].map((f) => [f, fs.statSync(at(f)).mtimeMs]))
const shared = Math.max(tree.contract, config['package-lock.json'])

const vite = (...args) => {
  const built = spawnSync(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', ...args], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

async function start() {
  const appBuilt = builtAt(at('dist', 'index.html')) >= Math.max(shared, tree.app, tree.build, config['vite.config.ts'])
  if (!appBuilt) vite()
  // The app's build empties dist/, the console's with it.
  if (!appBuilt || builtAt(at('dist', 'console', 'index.html')) < Math.max(shared, tree.console, tree.build)) vite('-c', 'console/vite.config.ts')
  if (builtAt(at('dist-server', 'main.cjs')) < Math.max(shared, tree['server/src'], config['scripts/buildServer.mjs'])) await (await import('./buildServer.mjs')).buildServer()

  // A fault's stack names the TypeScript sources.
  process.setSourceMapsEnabled(true)
  require(at('dist-server', 'main.cjs'))
}

start().catch((err) => {
  console.error(err)
  process.exit(1)
})

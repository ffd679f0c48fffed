// Compiles the server into dist-server/ (its script, the loader that starts it, and its stock-list worker), so that production
// runs plain JavaScript with nothing transpiled at run time. Pure JavaScript packages are bundled in:
// resolving and loading their hundreds of files one by one was half of a start.
import fs from 'node:fs'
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

/**
 * The compression plugin asks of every reply whether it is a fetch Response, and the first such
 * question loads Node's whole fetch implementation (20 ms of the first request). Only an object
 * with a body reader can be one, so the others are answered without it.
 */
const lazyFetchCheck = {
  name: 'halvo-lazy-fetch-check',
  setup(b) {
    b.onLoad({ filter: /[\\/]@fastify[\\/]compress[\\/]lib[\\/]utils\.js$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8')
      const check = 'return obj instanceof Response'
      if (!source.includes(check)) throw new Error(`${args.path} no longer reads "${check}": see lazyFetchCheck`)
      return { contents: source.replace(check, "return typeof obj?.arrayBuffer === 'function' && obj instanceof Response"), loader: 'js' }
    })
  },
}

/**
 * Modules no start needs, required where they are first used rather than with their package:
 * Node's https and http2 (a server over TLS or HTTP/2), and the static plugin's file search (only
 * without wildcard routes). Loading them cost every start some 15 ms.
 */
const LAZY_REQUIRES = [
  [/[\\/]fastify[\\/]lib[\\/]server\.js$/, ["const https = require('node:https')", "const http2 = require('node:http2')"]],
  [/[\\/]@fastify[\\/]static[\\/]index\.js$/, ["const { glob } = require('glob')"]],
]
const lazyRequires = {
  name: 'halvo-lazy-requires',
  setup(b) {
    for (const [filter, lines] of LAZY_REQUIRES) {
      b.onLoad({ filter }, async (args) => {
        let source = await fs.promises.readFile(args.path, 'utf8')
        for (const line of lines) {
          const m = /^const (\w+|\{ \w+ \}) = (require\('[^']+'\))$/.exec(line)
          if (!m || !source.includes(line)) throw new Error(`${args.path} no longer reads "${line}": see lazyRequires`)
          const [, name, required] = m
          const lazy = name.startsWith('{')
            ? `const ${name.slice(2, -2)} = (...a) => ${required}.${name.slice(2, -2)}(...a)`
            : `const ${name} = new Proxy({}, { get: (_, key) => ${required}[key] })`
          source = source.replace(line, lazy)
        }
        return { contents: source, loader: 'js' }
      })
    }
  },
}

/**
 * V8 keeps a script with any character beyond ASCII in two bytes a character: twice the memory, and
 * slower to read and to check against its cache. esbuild escapes strings but not regular
 * expressions, so the sources' own are escaped as they are read; an escape means the same there.
 */
const asciiOnly = {
  name: 'halvo-ascii-only',
  setup(b) {
    b.onLoad({ filter: /[\\/](server[\\/]src|contract)[\\/].*\.ts$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8')
      if (!/[\u0080-\uffff]/.test(source)) return undefined
      // A character with a backslash before it means itself, so that backslash goes.
      const escaped = source.replace(/(\\*)([\u0080-\uffff])/g, (_, slashes, c) => `${slashes.length % 2 ? slashes.slice(1) : slashes}\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
      return { contents: escaped, loader: 'ts' }
    })
  },
}

const common = {
  absWorkingDir: root,
  outdir: 'dist-server',
  bundle: true,
  platform: 'node',
  target: 'node20',
  // A native addon, and a driver loaded only on PostgreSQL.
  external: ['better-sqlite3', 'pg', 'pg-native'],
  plugins: [oneLocale, lazyFetchCheck, lazyRequires, asciiOnly],
  sourcemap: true,
  // A stack names file and line; the packages' sources would make the map three times larger, and it is read at start.
  sourcesContent: false,
  logLevel: 'warning',
}

export async function buildServer() {
  await Promise.all([
    build({
      ...common,
      entryPoints: { admin: 'server/src/admin.ts', 'stockReader.worker': 'server/src/store/sqlite/stockReader.worker.ts' },
      format: 'esm',
      // The bundled CommonJS packages require Node's own modules.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    }),
    // The server itself is CommonJS, so that main.cjs can run it from V8's code cache (start/codeCache.ts);
    // so is main.cjs, so that a start never sets up Node's ES module loader.
    build({
      ...common,
      entryPoints: { server: 'server/src/main.ts', main: 'server/src/start/launch.ts' },
      outExtension: { '.js': '.cjs' },
      format: 'cjs',
      minifyWhitespace: true,
      minifySyntax: true,
      legalComments: 'external',
      // Only the worker's path is asked of import.meta in a build; resolve() serves the sources alone.
      define: { 'import.meta.url': '__importMetaUrl', 'import.meta.resolve': 'undefined' },
      banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    }),
  ])
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer()

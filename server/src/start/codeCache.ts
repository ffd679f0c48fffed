import fs from 'node:fs'
import Module, { createRequire } from 'node:module'
import path from 'node:path'
import vm from 'node:vm'

/**
 * A CommonJS bundle run from V8's code cache kept beside it (`<bundle>.cache`): a start then skips
 * parsing and compiling the megabytes of the bundle. The cache names the bundle's size and time of
 * writing, so a rebuilt bundle ignores an older one; V8 itself refuses a cache from another version or
 * other flags. Either way the bundle is compiled from source and a new cache is written later.
 */
export interface CachedRun {
  /** The bundle's `module.exports`. */
  exports: Record<string, unknown>
  /** Whether the compile came from the cache. */
  fromCache: boolean
  /** Writes the cache now, with every function the run has compiled so far; does nothing when it was used. */
  save: () => void
}

const cacheFile = (bundle: string) => `${bundle}.cache`
const stamp = (bundle: string) => {
  const s = fs.statSync(bundle)
  return `${s.size}:${s.mtimeMs}\n`
}

function readCache(bundle: string, key: string): Buffer | undefined {
  let data: Buffer
  try {
    data = fs.readFileSync(cacheFile(bundle))
  } catch {
    return undefined
  }
  const head = Buffer.from(key)
  return data.subarray(0, head.length).equals(head) ? data.subarray(head.length) : undefined
}

export function runWithCodeCache(bundle: string): CachedRun {
  const key = stamp(bundle)
  const cachedData = readCache(bundle, key)
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${fs.readFileSync(bundle, 'utf8')}\n})`, {
    filename: bundle,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  })
  const fromCache = cachedData !== undefined && !script.cachedDataRejected
  const module = { exports: {} as Record<string, unknown> }
  ;(script.runInThisContext() as (...a: unknown[]) => void)(module.exports, createRequire(bundle), module, bundle, path.dirname(bundle))
  let saved = fromCache
  return {
    exports: module.exports,
    fromCache,
    save: () => {
      if (saved) return
      saved = true
      // A read-only install runs from source every time rather than not at all.
      try {
        const tmp = `${cacheFile(bundle)}.${process.pid}`
        fs.writeFileSync(tmp, Buffer.concat([Buffer.from(key), script.createCachedData()]))
        fs.renameSync(tmp, cacheFile(bundle))
      } catch {
        // not writable
      }
    },
  }
}

/**
 * With source maps on, stacks formatted from now on name the sources: Node reads a map only for code
 * its own loaders compiled, so it is shown the bundle's map comment under the bundle's name. Reading
 * the map takes a while, hence not before the server listens.
 */
export function mapStackTraces(bundle: string): void {
  if (!process.sourceMapsEnabled || !fs.existsSync(`${bundle}.map`)) return
  new (Module as unknown as new (id: string) => { _compile(code: string, file: string): void })(bundle)._compile(`//# sourceMappingURL=${path.basename(bundle)}.map`, bundle)
}

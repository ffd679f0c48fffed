/*
 * Runs small bundles, written to a temporary folder, through the code cache and looks at where
 * each run's code came from and what it exported. Each test gets a folder of its own, so no cache
 * outlives its test. Most tests pair a run that saves with a later one that reads, and set the
 * bundle's time of writing by hand to decide whether the two match.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ROOT } from '../testing/serverProcess'
import { runWithCodeCache } from './codeCache'

let dir: string
let bundle: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-code-cache-'))
  bundle = path.join(dir, 'server.cjs')
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const write = (source: string, mtime: number) => {
  fs.writeFileSync(bundle, source)
  // The time is set explicitly because two quick writes could otherwise carry nearly the same one,
  // and the cache's stamp is made of size and time.
  fs.utimesSync(bundle, mtime, mtime)
}
const run = () => {
  const r = runWithCodeCache(bundle)
  // Saved at once rather than after a delay, so the next run in the test can already read the
  // cache; after a run from the cache this does nothing.
  r.save()
  return r
}

describe('runWithCodeCache', () => {
  it('should compile from source, then start from the cache it saved, with the bundle’s own module scope', () => {
    write("exports.answer = () => [typeof require('node:path').join, __filename, module.exports === exports].join(' ')", 1000)
    const first = run()
    expect(first.fromCache).toBe(false)
    expect((first.exports.answer as () => string)()).toBe(`function ${bundle} true`)
    const second = run()
    expect(second.fromCache).toBe(true)
    expect((second.exports.answer as () => string)()).toBe(`function ${bundle} true`)
  })

  // V8 checks a cache against the source's length only, so a rebuild of the same size would run the old code.
  it('should run a rebuilt bundle of the same size from its source, not from the old cache', () => {
    write('exports.v = "one"', 1000)
    run()
    // "one" and "two" are equally long, so only the time of writing tells the two bundles apart.
    write('exports.v = "two"', 2000)
    const rebuilt = run()
    expect(rebuilt.fromCache).toBe(false)
    expect(rebuilt.exports.v).toBe('two')
    expect(run().fromCache).toBe(true)
  })

  it.each([
    ['garbage under the right stamp', () => Buffer.concat([Buffer.from(`${fs.statSync(bundle).size}:${fs.statSync(bundle).mtimeMs}\n`), Buffer.from('not a code cache')])],
    ['an empty file', () => Buffer.alloc(0)],
  ])('should run from source when the cache is %s', (_, cache) => {
    write('exports.v = 42', 1000)
    fs.writeFileSync(`${bundle}.cache`, cache())
    const r = run()
    expect(r.fromCache).toBe(false)
    expect(r.exports.v).toBe(42)
    // The run from source has replaced the bad cache with a usable one.
    expect(run().fromCache).toBe(true)
  })

  it('should still run when the cache cannot be written', () => {
    write('exports.v = 1', 1000)
    // A folder in the cache's place makes both the read and the final rename fail, and neither
    // error may reach the caller.
    fs.mkdirSync(`${bundle}.cache`)
    expect(run().exports.v).toBe(1)
  })

  it('should name the sources in a stack once source maps are on', () => {
    const map = { version: 3, sources: ['original.ts'], names: [], mappings: 'AAAA;AACA' }
    fs.writeFileSync(bundle, `exports.fail = () => {\n  throw new Error('boom')\n}\n//# sourceMappingURL=server.cjs.map\n`)
    fs.writeFileSync(`${bundle}.map`, JSON.stringify(map))
    const script = `process.setSourceMapsEnabled(true); const { mapStackTraces, runWithCodeCache } = await import(${JSON.stringify(path.join(ROOT, 'server/src/start/codeCache.ts'))}); const { fail } = runWithCodeCache(${JSON.stringify(bundle)}).exports; mapStackTraces(${JSON.stringify(bundle)}); try { fail() } catch (e) { console.log(e.stack) }`
    // A process of its own, since switching source maps on affects the whole process; tsx lets it
    // import the TypeScript module directly.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, encoding: 'utf8' })
    expect(child.stdout).toContain(`${path.join(dir, 'original.ts')}:2`)
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Runs every `*.bench.ts` beside this file in name order. Each prints its own figures,
 * always as a ratio against a baseline measured in the same run.
 */
const dir = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
const failed: string[] = []
for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`)
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> }
  // A bench that cannot give a figure (its baseline capped by its client, say) fails the run, after the others.
  await mod.default().catch((error: unknown) => {
    failed.push(file)
    console.error(`FAILED: ${file}: ${error instanceof Error ? error.message : String(error)}`)
  })
}
if (failed.length > 0) console.error(`\n${failed.length} bench(es) failed: ${failed.join(', ')}`)
// A bench's browser or worker left behind must not keep the run from ending.
process.exit(failed.length > 0 ? 1 : 0)

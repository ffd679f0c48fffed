import { fileURLToPath } from 'node:url'
import { mapStackTraces, runWithCodeCache } from './codeCache'

/** Once the server listens, the functions its start compiled are in the cache the next start reads. */
const SAVE_AFTER_MS = 1000

const bundle = fileURLToPath(new URL('./server.cjs', import.meta.url))
const run = runWithCodeCache(bundle)
// A start that fails is reported with its stack (main.ts) after this has run.
;(run.exports.started as Promise<void>).then(
  () => {
    mapStackTraces(bundle)
    setTimeout(run.save, SAVE_AFTER_MS).unref()
  },
  () => mapStackTraces(bundle),
)

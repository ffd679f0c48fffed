import { fileURLToPath } from 'node:url'
import { runWithCodeCache } from './codeCache'

/** Once the server listens, the functions its start compiled are in the cache the next start reads. */
const SAVE_AFTER_MS = 1000

const run = runWithCodeCache(fileURLToPath(new URL('./server.cjs', import.meta.url)))
void (run.exports.started as Promise<void>).then(
  () => setTimeout(run.save, SAVE_AFTER_MS).unref(),
  () => {},
)

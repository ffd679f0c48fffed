// Runs a command while worker threads spin on all cores but two, as on a busy shared runner:
// `node scripts/stress.mjs npm test` (what `npm run test:stress` does). Exits with the command's status.
import { spawn } from 'node:child_process'
import os from 'node:os'
import { Worker } from 'node:worker_threads'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/stress.mjs <command> [arguments…]')
  process.exit(2)
}

const cores = os.availableParallelism()
const spinners = Array.from({ length: Math.max(1, cores - 2) }, () => new Worker('for (;;) {}', { eval: true }))
console.error(`[stress] ${spinners.length} of ${cores} cores kept busy while: ${[command, ...args].join(' ')}`)

const child = spawn(command, args, { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', async (code, signal) => {
  await Promise.all(spinners.map((w) => w.terminate()))
  process.exit(code ?? (signal ? 128 + os.constants.signals[signal] : 1))
})

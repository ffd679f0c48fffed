// Servers in processes of their own, as production runs them.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../server/src/testing/serverProcess'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Running {
  url: string
  pid: number
  /** From the spawn to the first HTTP 200 of `GET /`. */
  firstOkMs: number
  rssMb: () => number
  stop: () => Promise<void>
}

/** Starts `node <script>` with `env`, its output into `logFile`, and waits for its first 200. */
export function startNode(script: string, env: NodeJS.ProcessEnv, logFile: string, nodeFlags: string[] = []): Promise<Running> {
  return startCommand(process.execPath, [...nodeFlags, path.resolve(root, script)], env, logFile)
}

/** The node flags `npm start` runs the server with (its young generation's size, say). */
export const START_FLAGS = /\bnode((?: --\S+)*) /.exec(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts.start)![1]!.trim().split(' ').filter(Boolean)

/** The compiled server as `npm start` runs it, without npm in between. */
export const startServer = (env: NodeJS.ProcessEnv, logFile: string) => startNode('dist-server/main.cjs', env, logFile, START_FLAGS)

/** As `startNode`, for any command that ends up as the server's own process (`npm start` execs it), run in `cwd`. */
export async function startCommand(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string, cwd = root): Promise<Running> {
  const port = await freePort()
  const out = fs.openSync(logFile, 'a')
  const started = performance.now()
  const child: ChildProcess = spawn(command, args, { cwd, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', out, out] })
  const url = `http://127.0.0.1:${port}`
  let firstOkMs = 0
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${[command, ...args].join(' ')} exited with ${child.exitCode}; see ${logFile}`)
    const ok = await fetch(`${url}/`).then((r) => r.status === 200, () => false)
    if (ok) {
      firstOkMs = performance.now() - started
      break
    }
    await new Promise((r) => setTimeout(r, 2))
  }
  return {
    url,
    pid: child.pid!,
    firstOkMs,
    rssMb: () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          fs.closeSync(out)
          resolve()
        })
        child.kill('SIGTERM')
      }),
  }
}

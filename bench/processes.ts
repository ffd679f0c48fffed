// Servers in processes of their own, as production runs them, and a load generator in a worker thread.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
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
export async function startNode(script: string, env: NodeJS.ProcessEnv, logFile: string): Promise<Running> {
  const port = await freePort()
  const out = fs.openSync(logFile, 'a')
  const started = performance.now()
  const child: ChildProcess = spawn(process.execPath, [path.resolve(root, script)], { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', out, out] })
  const url = `http://127.0.0.1:${port}`
  let firstOkMs = 0
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}; see ${logFile}`)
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

// Keep-alive connections, each sending its next request when the last reply is in.
const LOAD_WORKER = `
const http = require('node:http')
const { parentPort, workerData: w } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: w.connections })
const until = Date.now() + w.seconds * 1000
const times = []
let failed = 0
function one() {
  if (Date.now() >= until) return Promise.resolve()
  const t = performance.now()
  return new Promise((resolve) => {
    const req = http.request(w.url, { method: 'POST', agent, headers: w.headers }, (res) => {
      res.resume()
      res.on('end', () => { res.statusCode === 200 ? times.push(performance.now() - t) : failed++; resolve() })
    })
    req.on('error', () => { failed++; resolve() })
    req.end(w.body)
  }).then(one)
}
Promise.all(Array.from({ length: w.connections }, one)).then(() => {
  agent.destroy()
  times.sort((a, b) => a - b)
  parentPort.postMessage({ done: times.length, failed, p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)] })
})
`

export interface Load {
  perSecond: number
  p50: number
  p99: number
}

/** POSTs `body` to `url` over `connections` connections for `seconds`. */
export function load(url: string, headers: Record<string, string>, body: string, connections: number, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { url, body, seconds, connections, headers } })
    worker.once('message', ({ done, failed, p50, p99 }: { done: number; failed: number; p50: number; p99: number }) => {
      void worker.terminate()
      if (failed) reject(new Error(`${failed} requests failed under load`))
      else resolve({ perSecond: done / seconds, p50, p99 })
    })
    worker.once('error', reject)
  })
}

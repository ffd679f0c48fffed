// The load benches' client: autocannon in a process of its own, and the most it can send on this machine.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startNode } from './processes'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CLI = path.join(root, 'node_modules/autocannon/autocannon.js')
/** Client threads: one alone caps a single bare Fastify process on this machine. */
export const THREADS = 2
/** Bare Fastify processes sharing a port, so that the server is not what limits the client's ceiling. */
const CEILING_PROCESSES = 4
/** A figure this close to the client's ceiling says as much about the client as about the server. */
const CLIENT_BOUND = 0.75

export interface LoadOptions {
  headers?: Record<string, string>
  body?: string
  connections: number
  seconds: number
}

export interface Load {
  perSecond: number
  p50: number
  p99: number
}

export const CLIENT = `autocannon, ${THREADS} threads`

/** POSTs `body` to `url` over `connections` keep-alive connections for `seconds`; any failed request fails the bench. */
export function load(url: string, { headers = {}, body = '{}', connections, seconds }: LoadOptions): Promise<Load> {
  const args = [CLI, '-j', '-c', String(connections), '-d', String(seconds), '-w', String(THREADS), '-m', 'POST', '-b', body]
  for (const [k, v] of Object.entries({ 'content-type': 'application/json', ...headers })) args.push('-H', `${k}=${v}`)
  args.push(url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => (out += c))
    child.stderr.on('data', (c: Buffer) => (err += c))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`))
      const r = JSON.parse(out) as { requests: { total: number }; duration: number; latency: { p50: number; p99: number }; non2xx: number; errors: number; timeouts: number }
      const failed = r.non2xx + r.errors + r.timeouts
      if (failed > 0) return reject(new Error(`${failed} requests failed under load at ${url}`))
      resolve({ perSecond: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99 })
    })
  })
}

/**
 * The most requests a second the client sends with these options: bare Fastify in several
 * processes, after a second of warm-up. A figure measured under it is checked by `notClientBound`.
 */
export async function clientCeiling(logFile: string, options: LoadOptions): Promise<number> {
  const bare = await startNode('bench/bareFastify.mjs', { BARE_PROCESSES: String(CEILING_PROCESSES) }, logFile)
  try {
    // Every process up: the port is shared, and a process still starting would take no requests.
    await new Promise((r) => setTimeout(r, 500))
    await load(`${bare.url}/bench/bare`, { ...options, seconds: 1 })
    const { perSecond } = await load(`${bare.url}/bench/bare`, options)
    console.log(`load client (${CLIENT}, ${options.connections} connections): ceiling ${perSecond.toFixed(0)} req/s against bare Fastify in ${CEILING_PROCESSES} processes`)
    return perSecond
  } finally {
    await bare.stop()
  }
}

/** Fails the bench when a figure it divides by, or compares, comes near what the client can send. */
export function notClientBound(what: string, perSecond: number, ceiling: number): void {
  const share = perSecond / ceiling
  console.log(`${what}: ${perSecond.toFixed(0)} req/s, ${share.toFixed(2)}× the client's ceiling`)
  if (share > CLIENT_BOUND) {
    throw new Error(`${what} reached ${share.toFixed(2)}× the load client's ceiling (limit ${CLIENT_BOUND}×): the client, not the server, bounds it, so no ratio against it holds`)
  }
}

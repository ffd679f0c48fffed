import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/*
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl from the machine's
 * PostgreSQL (Debian's `postgresql` package keeps them under /usr/lib/postgresql/<version>/bin),
 * in a temporary folder, on a free loopback port, without durability (nothing in it outlives the
 * run). PostgreSQL refuses to run as root, so as root it runs as `nobody`.
 */

const LIB = '/usr/lib/postgresql'

/** The folder holding initdb and pg_ctl, or null when this machine has no PostgreSQL. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = []
  if (env.HALVO_PG_BIN) candidates.push(env.HALVO_PG_BIN)
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir)
  if (fs.existsSync(LIB)) {
    const versions = fs.readdirSync(LIB).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(path.join(LIB, v, 'bin'))
  }
  for (const dir of candidates) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return fs.realpathSync(path.join(dir, 'initdb')).replace(/\/initdb$/, '')
  }
  return null
}

export const NO_POSTGRES = [
  '',
  '############################################################################',
  '#  NO POSTGRESQL FOUND: the PostgreSQL half of the server tests CANNOT RUN.  #',
  '#  Install it (apt-get install postgresql) or set HALVO_PG_BIN to the folder #',
  '#  that holds initdb and pg_ctl. In CI (CI=true) this fails the run.         #',
  '############################################################################',
  '',
].join('\n')

export interface Cluster {
  /** Superuser URL of the maintenance database; other databases by `urlOf(name)`. */
  url: string
  port: number
  urlOf: (database: string) => string
  dir: string
  stop: () => void
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0
const RUN_AS = 'nobody'

/** Runs a PostgreSQL tool in the cluster's folder, which its user can enter wherever the checkout is. */
function runPg(bin: string, tool: string, args: string[], cwd: string): void {
  const command = path.join(bin, tool)
  const [file, argv] = isRoot() ? ['runuser', ['-u', RUN_AS, '--', command, ...args]] : [command, args]
  const result = spawnSync(file, argv, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (result.status !== 0) throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout || result.error?.message}`)
}

export interface ClusterOptions {
  maxConnections?: number
  /** Durability off: a test cluster need not survive a power cut. */
  durable?: boolean
  /** More lines of postgresql.conf. */
  settings?: readonly string[]
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error(NO_POSTGRES)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-pg-'))
  const data = path.join(dir, 'data')
  if (isRoot()) execFileSync('chown', [`${RUN_AS}:`, dir])
  runPg(bin, 'initdb', ['-D', data, '-U', 'halvo', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], dir)
  const port = await freePort()
  const durable = options.durable === true
  const conf = [
    "listen_addresses = '127.0.0.1'",
    `port = ${port}`,
    `unix_socket_directories = '${dir}'`,
    `max_connections = ${options.maxConnections ?? 400}`,
    'shared_buffers = 256MB',
    `fsync = ${durable ? 'on' : 'off'}`,
    `synchronous_commit = ${durable ? 'on' : 'off'}`,
    `full_page_writes = ${durable ? 'on' : 'off'}`,
    'max_wal_size = 4GB',
    "log_min_messages = 'fatal'",
    ...(options.settings ?? []),
  ]
  fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${conf.join('\n')}\n`)
  runPg(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'], dir)
  const urlOf = (database: string) => `postgres://halvo@127.0.0.1:${port}/${database}`
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  process.once('exit', stop)
  return { url: urlOf('postgres'), port, urlOf, dir, stop }
}

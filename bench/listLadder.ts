// Where a list call's time goes: the same load on rungs that each add one part of the real path, with
// the server's CPU per request beside its requests per second (on a shared machine the CPU is the steadier figure).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { CLIENT, load, type Load } from './loadClient'
import { coresText, cpuShare } from './cpuShare'
import { startNode, START_FLAGS, type Running } from './processes'

export interface LadderTarget {
  /** The running server as `npm start` runs it, on the station's database. */
  served: Running
  env: NodeJS.ProcessEnv
  dir: string
  headers: Record<string, string>
  body: string
  connections: number
  seconds: number
}

const LIST_PATH = '/tarn-kwq-app/vantorown/queryInvenListStock'

interface Rung {
  name: string
  url: string
  pid: number
  headers: Record<string, string>
}

/** The CPU ticks of a process's main thread, whose thread id is the process's. */
const mainThreadTicks = (pid: number) => {
  const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return Number(fields[11]) + Number(fields[12])
}

async function measure(rung: Rung, t: LadderTarget): Promise<Load & { µsPerRequest: number; µsOnMainThread: number; cores: Record<string, number> }> {
  const options = { headers: rung.headers, body: t.body, connections: t.connections }
  await load(rung.url, { ...options, seconds: 1 })
  const share = cpuShare({ server: rung.pid })
  const mainBefore = mainThreadTicks(rung.pid)
  const started = performance.now()
  const result = await load(rung.url, { ...options, seconds: t.seconds })
  const mainCores = (mainThreadTicks(rung.pid) - mainBefore) / 100 / ((performance.now() - started) / 1000)
  const cores = share.stop()
  return { ...result, µsPerRequest: (cores.server! / result.perSecond) * 1e6, µsOnMainThread: (mainCores / result.perSecond) * 1e6, cores }
}

/** Compiles the constant-page server as the real one is compiled (one bundle, the native addon and the PostgreSQL driver left out). */
async function buildConstantPageServer(): Promise<string> {
  // Inside the project, where the addon it leaves out is found.
  const out = fileURLToPath(new URL('../node_modules/.cache/halvo-bench/constantPageServer.mjs', import.meta.url))
  await build({
    entryPoints: [fileURLToPath(new URL('./constantPageServer.ts', import.meta.url))],
    outfile: out,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: ['better-sqlite3', 'pg', 'pg-native'],
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  })
  return out
}

/**
 * Five rungs in one run: bare Fastify's hello; bare sending the list page's own reply; bare with a
 * worker thread's round trip per request; this server answering a constant page (the read left
 * out); this server's whole list call. Prints each with its CPU per request.
 */
export async function listLadder(t: LadderTarget): Promise<void> {
  const res = await fetch(`${t.served.url}${LIST_PATH}`, { method: 'POST', headers: t.headers, body: t.body })
  const page = await res.text()
  const pageFile = path.join(t.dir, 'ladderPage.json')
  fs.writeFileSync(pageFile, page)
  const constant = await buildConstantPageServer()
  const bare = await startNode('bench/bareFastify.mjs', { BARE_PAGE: pageFile }, path.join(t.dir, 'ladderBare.log'))
  const results: [string, Awaited<ReturnType<typeof measure>>][] = []
  try {
    for (const [name, url] of [
      ['bare Fastify, hello route', '/bench/bare'],
      [`bare Fastify, the page's reply (${Buffer.byteLength(page)} B)`, '/bench/page'],
      ['bare Fastify, the page after a worker round trip', '/bench/worker'],
    ] as const) {
      results.push([name, await measure({ name, url: `${bare.url}${url}`, pid: bare.pid, headers: {} }, t)])
    }
  } finally {
    await bare.stop()
  }
  const constantServer = await startNode(constant, { ...t.env, HALVO_BENCH_PAGE: pageFile }, path.join(t.dir, 'ladderConstant.log'), START_FLAGS)
  try {
    results.push(['this server, the list call answering a constant page', await measure({ name: 'constant', url: `${constantServer.url}${LIST_PATH}`, pid: constantServer.pid, headers: t.headers }, t)])
  } finally {
    await constantServer.stop()
  }
  results.push(['this server, the whole list call', await measure({ name: 'full', url: `${t.served.url}${LIST_PATH}`, pid: t.served.pid, headers: t.headers }, t)])

  const [, hello] = results[0]!
  console.log(`ladder (${CLIENT}, ${t.connections} connections, ${t.seconds} s each):`)
  for (const [name, r] of results) {
    console.log(
      `  ${name}: ${r.perSecond.toFixed(0)} req/s (${(r.perSecond / hello.perSecond).toFixed(2)}× hello), p99 ${r.p99.toFixed(2)} ms; ` +
        `${r.µsPerRequest.toFixed(0)} µs of server CPU a request (${(r.µsPerRequest / hello.µsPerRequest).toFixed(2)}× hello), ${r.µsOnMainThread.toFixed(0)} µs of them on its main thread; cores: ${coresText(r.cores)}`,
    )
  }
}

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../scripts/buildServer.mjs'
import { CALLS } from '../contract/calls/index'
import { CLIENT, load } from './loadClient'
import { startCommand, startNode, startServer, START_FLAGS, type Running } from './processes'
import { API_PREFIX } from '../server/src/http/prefix'
import { DEMO_STATION_CODE } from '../server/src/seed/demo'
import { testSettings } from '../server/src/settings'
import { median } from './median'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/** The least a Node server is: one that answers 200 to anything, to tell npm's part and Node's own from the server's. */
const ONE_LINE_SERVER = "require('node:http').createServer((q, r) => r.end('ok')).listen(Number(process.env.PORT), process.env.HOST)\n"

/**
 * A package beside the project's whose `npm start` runs the one-line server as the project's runs its
 * own (`exec node`, the same .npmrc): what `npm start` costs beyond the node process it ends in.
 */
function oneLinePackage(dir: string): string {
  const pkg = path.join(dir, 'one-line')
  fs.mkdirSync(pkg)
  fs.writeFileSync(path.join(pkg, 'server.cjs'), ONE_LINE_SERVER)
  fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'one-line', private: true, scripts: { start: 'exec node server.cjs' } }))
  fs.copyFileSync(path.join(root, '.npmrc'), path.join(pkg, '.npmrc'))
  return pkg
}

/**
 * The server as `npm start` runs it (compiled, nothing transpiled at run time, with its node flags) against a bare
 * Fastify hello route, each in a process of its own: the time from the spawn to the first
 * HTTP 200, on a new database (migrated and seeded with the demo station) and on that database
 * again, started by node itself and by `npm start`, and the resident memory once idle. Then the
 * demo station's awaiting-pickup page under a minute of load, and the server's resident memory
 * after it against its own when idle.
 * The one-line server, started by node and by `npm start`, splits the latter into npm's part, Node's
 * own start and the server's; and Node's start with and without the machine's extra CA certificates.
 * Goals: first 200 ≤ 400 ms by node, ≤ 500 ms by `npm start`; idle RSS ≤ 120 MB; RSS after the load ≤ 2× idle.
 */
const GOAL = { firstOkMs: 400, npmStartMs: 500, rssMb: 120, loadedRss: 2 }
const IDLE_MS = 3000
const ROUNDS = 3
const LOAD = { connections: 50, seconds: 60 }

async function measure(start: () => Promise<Running>): Promise<{ firstOkMs: number; rssMb: number }> {
  const running = await start()
  try {
    await new Promise((r) => setTimeout(r, IDLE_MS))
    return { firstOkMs: running.firstOkMs, rssMb: running.rssMb() }
  } finally {
    await running.stop()
  }
}

const envelope = (data: unknown) => JSON.stringify({ headerInfo: {}, data, terminalInfo: {} })

/** The demo station's list under load: RSS once idle, then after `LOAD.seconds` of it. */
async function loadedMemory(env: NodeJS.ProcessEnv, logFile: string) {
  const server = await startServer(env, logFile)
  try {
    await new Promise((r) => setTimeout(r, IDLE_MS))
    const idle = server.rssMb()
    const { demoPhone, demoPassword } = testSettings()
    const signedIn = (await fetch(`${server.url}${API_PREFIX}/${CALLS.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: envelope({ userReq: { account: demoPhone, password: demoPassword }, sessionId: '', securityCode: '' }),
    }).then((r) => r.json())) as { result: { accessToken: string } }
    const body = envelope({ stageNumber: DEMO_STATION_CODE, limit: 1, offset: 10, param: '', brand: '' })
    const { perSecond } = await load(`${server.url}${API_PREFIX}/${CALLS.queryInvenListStock.path}`, { ...LOAD, body, headers: { authorization: signedIn.result.accessToken } })
    return { idle, loaded: server.rssMb(), perSecond }
  } finally {
    await server.stop()
  }
}

export default async function serverStartBench(): Promise<void> {
  await buildServer()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-start-'))
  try {
    const fresh: number[] = []
    const again: number[] = []
    const byNpm: number[] = []
    const rss: number[] = []
    const bareMs: number[] = []
    const bareRss: number[] = []
    const oneLine = { node: [] as number[], npm: [] as number[], noExtraCa: [] as number[] }
    const pkg = oneLinePackage(dir)
    const extraCa = Boolean(process.env.NODE_EXTRA_CA_CERTS)
    const npmStart = (env: NodeJS.ProcessEnv) => () => startCommand('npm', ['start', '--silent'], env, path.join(dir, 'npm.log'))
    // Once first, not counted: `npm start` builds the app when its sources are newer than the last build.
    await measure(npmStart({ HALVO_DATA_DIR: path.join(dir, 'warm-up') }))
    for (let i = 0; i < ROUNDS; i++) {
      const data = path.join(dir, `data${i}`)
      const env = { HALVO_DATA_DIR: data, HALVO_LOG_LEVEL: 'info' }
      fresh.push((await measure(() => startServer(env, path.join(dir, 'server.log')))).firstOkMs)
      const second = await measure(() => startServer(env, path.join(dir, 'server.log')))
      again.push(second.firstOkMs)
      rss.push(second.rssMb)
      byNpm.push((await measure(npmStart(env))).firstOkMs)
      const bare = await measure(() => startNode('bench/bareFastify.mjs', {}, path.join(dir, 'bare.log')))
      bareMs.push(bare.firstOkMs)
      bareRss.push(bare.rssMb)
      oneLine.node.push((await measure(() => startCommand(process.execPath, ['server.cjs'], {}, path.join(dir, 'one-line.log'), pkg))).firstOkMs)
      oneLine.npm.push((await measure(() => startCommand('npm', ['start', '--silent'], {}, path.join(dir, 'one-line.log'), pkg))).firstOkMs)
      if (extraCa) oneLine.noExtraCa.push((await measure(() => startCommand(process.execPath, ['server.cjs'], { NODE_EXTRA_CA_CERTS: '' }, path.join(dir, 'one-line.log'), pkg))).firstOkMs)
    }
    const ok = (v: number, goal: number) => (v <= goal ? 'ok' : 'MISSED')
    const b = { ms: median(bareMs), rss: median(bareRss) }
    console.log(`first 200, new database (migrated, demo seeded): ${median(fresh).toFixed(0)} ms`)
    console.log(`first 200, existing database: ${median(again).toFixed(0)} ms (goal ≤ ${GOAL.firstOkMs} ms) ${ok(median(again), GOAL.firstOkMs)}; bare Fastify ${b.ms.toFixed(0)} ms; ratio ${(median(again) / b.ms).toFixed(2)}×`)
    console.log(`first 200 through npm start, existing database: ${median(byNpm).toFixed(0)} ms (goal ≤ ${GOAL.npmStartMs} ms) ${ok(median(byNpm), GOAL.npmStartMs)}`)
    const node = median(oneLine.node)
    const npmPart = median(oneLine.npm) - node
    console.log(
      `  of which npm's own part ${npmPart.toFixed(0)} ms (npm start of a one-line server ${median(oneLine.npm).toFixed(0)} ms against node ${node.toFixed(0)} ms), ` +
        `Node's own start ${node.toFixed(0)} ms, the server's ${(median(byNpm) - npmPart - node).toFixed(0)} ms` +
        (extraCa ? `; NODE_EXTRA_CA_CERTS costs each node process ${(node - median(oneLine.noExtraCa)).toFixed(0)} ms (one-line server ${median(oneLine.noExtraCa).toFixed(0)} ms without it), npm start runs two` : ''),
    )
    console.log(`idle RSS: ${median(rss).toFixed(0)} MB (goal ≤ ${GOAL.rssMb} MB) ${ok(median(rss), GOAL.rssMb)}; bare Fastify ${b.rss.toFixed(0)} MB; ratio ${(median(rss) / b.rss).toFixed(2)}×`)

    const memory = await loadedMemory({ HALVO_DATA_DIR: path.join(dir, 'data0'), HALVO_LOG_LEVEL: 'info' }, path.join(dir, 'loaded.log'))
    const grown = memory.loaded / memory.idle
    console.log(
      `RSS after ${LOAD.seconds} s of the awaiting-pickup page under load (${CLIENT}, ${LOAD.connections} connections, ${memory.perSecond.toFixed(0)} req/s, node ${START_FLAGS.join(' ')}): ` +
        `${memory.loaded.toFixed(0)} MB against ${memory.idle.toFixed(0)} MB idle; ${grown.toFixed(2)}× (goal ≤ ${GOAL.loadedRss}×) ${ok(grown, GOAL.loadedRss)}`,
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

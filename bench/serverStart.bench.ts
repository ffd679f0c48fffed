import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../scripts/buildServer.mjs'
import { startNode, type Running } from './processes'

/**
 * The server as `npm start` runs it (compiled, nothing transpiled at run time) against a bare
 * Fastify hello route, each in a process of its own: the time from the spawn to the first
 * HTTP 200, on a new database (migrated and seeded with the demo station) and on that database
 * again, and the resident memory once idle. Goals: first 200 ≤ 400 ms; idle RSS ≤ 120 MB.
 */
const GOAL = { firstOkMs: 400, rssMb: 120 }
const IDLE_MS = 3000
const ROUNDS = 3

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function measure(start: () => Promise<Running>): Promise<{ firstOkMs: number; rssMb: number }> {
  const running = await start()
  try {
    await new Promise((r) => setTimeout(r, IDLE_MS))
    return { firstOkMs: running.firstOkMs, rssMb: running.rssMb() }
  } finally {
    await running.stop()
  }
}

export default async function serverStartBench(): Promise<void> {
  await buildServer()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-start-'))
  try {
    const fresh: number[] = []
    const again: number[] = []
    const rss: number[] = []
    const bareMs: number[] = []
    const bareRss: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const data = path.join(dir, `data${i}`)
      const env = { HALVO_DATA_DIR: data, HALVO_LOG_LEVEL: 'info' }
      fresh.push((await measure(() => startNode('dist-server/main.js', env, path.join(dir, 'server.log')))).firstOkMs)
      const second = await measure(() => startNode('dist-server/main.js', env, path.join(dir, 'server.log')))
      again.push(second.firstOkMs)
      rss.push(second.rssMb)
      const bare = await measure(() => startNode('bench/bareFastify.mjs', {}, path.join(dir, 'bare.log')))
      bareMs.push(bare.firstOkMs)
      bareRss.push(bare.rssMb)
    }
    const ok = (v: number, goal: number) => (v <= goal ? 'ok' : 'MISSED')
    const b = { ms: median(bareMs), rss: median(bareRss) }
    console.log(`first 200, new database (migrated, demo seeded): ${median(fresh).toFixed(0)} ms`)
    console.log(`first 200, existing database: ${median(again).toFixed(0)} ms (goal ≤ ${GOAL.firstOkMs} ms) ${ok(median(again), GOAL.firstOkMs)}; bare Fastify ${b.ms.toFixed(0)} ms; ratio ${(median(again) / b.ms).toFixed(2)}×`)
    console.log(`idle RSS: ${median(rss).toFixed(0)} MB (goal ≤ ${GOAL.rssMb} MB) ${ok(median(rss), GOAL.rssMb)}; bare Fastify ${b.rss.toFixed(0)} MB; ratio ${(median(rss) / b.rss).toFixed(2)}×`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

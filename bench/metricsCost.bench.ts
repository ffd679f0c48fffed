/*
 * Measures the list call's throughput against server processes started one after another on the
 * same SQLite file, alternating metrics off and on, and compares the medians. The client's ceiling
 * is measured first, because each rate is checked against it and one too close to it ends the
 * bench with an error. The database is migrated and given its station before any server starts,
 * and the stock taken in during the first measurement stays in the file for the later ones.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { createStation } from '../server/src/accounts'
import { migrate, openDatabase } from '../server/src/db/database'
import { exited, freePort, startServerProcess } from '../server/src/testing/serverProcess'
import { intakeBatches, signIn, timedIntake } from './intake'
import { CLIENT, clientCeiling, load, notClientBound } from './loadClient'
import { median } from './median'

/**
 * What the Prometheus figures cost: the list call on SQLite with `/metrics` on (a reader's token
 * set) against off, in alternating rounds of the same run. Goal: at most 1.05× (throughput off / on).
 */
const CONNECTIONS = 50
const ROUNDS = 3
const GOAL = 1.05
export default async function metricsCostBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-metrics-bench-'))
  try {
    const opened = openDatabase(path.join(dir, 'halvo.sqlite'))
    await migrate(opened.db)
    const { stationCode } = await createStation(opened.db, { phone: '13900000005', password: 'bench123', name: '度量驿站' })
    // Closes this process's own connection before a server process opens the same file.
    await opened.db.destroy()
    const env = { ...process.env, HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'production' }
    const body = JSON.stringify({ headerInfo: {}, data: { stageNumber: stationCode, limit: 1, offset: 20, param: '', brand: '' }, terminalInfo: {} })
    const ceiling = await clientCeiling(path.join(dir, 'ceiling.log'), { connections: CONNECTIONS, seconds: 3 })
    // Outlives the single call of `rate`: the first server takes the batch in, and later servers
    // find it in the shared data directory, so off and on list the same stock.
    let stocked = false
    const rate = async (metrics: boolean) => {
      const port = await freePort()
      const child: ChildProcess = await startServerProcess({ ...env, ...(metrics ? { HALVO_METRICS_TOKEN: 'bench-metrics-reader-0123456789' } : {}) }, port)
      try {
        const base = `http://127.0.0.1:${port}`
        const token = await signIn(base, '13900000005', 'bench123')
        if (!stocked) {
          await timedIntake(base, token, stationCode, intakeBatches(1)[0]!)
          stocked = true
        }
        const url = `${base}/tarn-kwq-app/vantorown/queryInvenListStock`
        const options = { headers: { authorization: token }, body, connections: CONNECTIONS }
        // A second of warm-up on the fresh process; its result is thrown away.
        await load(url, { ...options, seconds: 1 })
        const { perSecond } = await load(url, { ...options, seconds: 4 })
        notClientBound(`list call, metrics ${metrics ? 'on' : 'off'}`, perSecond, ceiling)
        return perSecond
      } finally {
        child.kill('SIGTERM')
        // Waits for the exit so that two servers never hold the database at once, and so that the
        // directory is free to be removed at the end.
        await exited(child)
      }
    }
    const off: number[] = []
    const on: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      off.push(await rate(false))
      on.push(await rate(true))
    }
    // Off is divided by on, so a cost shows as more than 1: 10,000 req/s off and 9,600 on give
    // 1.042, within the goal, while 9,500 on gives 1.053. A missed goal is only printed.
    const ratio = median(off) / median(on)
    console.log(`list call (${CLIENT}, ${CONNECTIONS} connections): metrics off ${median(off).toFixed(0)} req/s, on ${median(on).toFixed(0)} req/s (medians of ${ROUNDS})`)
    console.log(`cost of metrics ${ratio.toFixed(3)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

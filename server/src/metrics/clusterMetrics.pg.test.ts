/*
 * Runs a cluster of three workers on a fresh PostgreSQL database and checks that one scrape
 * reports the requests of them all. The scrape lands on some worker, which asks the primary for
 * the figures; the primary collects them from each worker and sends back the sum. Setup creates
 * the directory, the database and the process in that order, and teardown stops the process before
 * removing what it uses.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { exited, freePort, startServerProcess } from '../testing/serverProcess'
import { freshPostgresDatabase } from '../testing/testServer'

const TOKEN = 'metrics-reader-token-0123456789'
let dir: string
let drop: () => Promise<void>
let child: ChildProcess
let port: number

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-metrics-'))
  const database = await freshPostgresDatabase()
  drop = database.drop
  // Both the database URL and more than one worker are needed for `main.ts` to fork. The directory
  // `none` is never created, so no built app is served.
  const env = { ...process.env, HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DATABASE_URL: database.url, HALVO_DATABASE_POOL: '2', HALVO_WORKERS: '3', HALVO_METRICS_TOKEN: TOKEN, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'test' }
  port = await freePort()
  child = await startServerProcess(env, port)
}, 120_000)

afterAll(async () => {
  // The `?.` here and below cover a setup that failed partway. The process ends first, as
  // PostgreSQL by default refuses to drop a database with open connections.
  child?.kill('SIGTERM')
  if (child) await exited(child)
  await drop?.()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    // A connection each, so that the primary hands the requests round the workers.
    http.get({ host: '127.0.0.1', port, path: url, agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    }).on('error', reject)
  })

it('should sum the figures of every worker', async () => {
  const SENT = 30
  // Handed round evenly, 30 requests leave about 10 with each worker, so a single worker's own
  // count would fall short of the total.
  for (let i = 0; i < SENT; i++) expect((await get('/healthz')).status).toBe(200)
  // The aggregator gives a worker five seconds to answer, which a loaded runner may miss; a scraper asks again.
  let reply = await get('/metrics', { authorization: `Bearer ${TOKEN}` })
  // Only a 500 is asked again, at most four times after the first try; another status goes
  // straight to the checks.
  for (let tries = 1; reply.status === 500 && tries < 5; tries++) reply = await get('/metrics', { authorization: `Bearer ${TOKEN}` })
  const { status, text } = reply
  expect(status).toBe(200)
  // The line break closes the number, so 300 would not pass for 30. Scrapes are labelled
  // `metrics`, so repeating one does not change this count.
  expect(text).toContain(`halvo_requests_total{call="healthz",status="200"} ${SENT}\n`)
  expect(text).toContain('# TYPE halvo_pool_connections gauge')
})

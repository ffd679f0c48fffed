// The yardstick of the server benchmarks: Fastify with one route and nothing else, in its own process
// (BARE_PROCESSES > 1: that many, sharing the port, to find what a load client itself can send).
// With BARE_PAGE (a file holding a list page's reply), two more routes for the stockList bench's
// ladder: that reply sent as it stands, and the same after a round trip to a worker thread.
import cluster from 'node:cluster'
import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'

const processes = Number(process.env.BARE_PROCESSES ?? 1)
if (cluster.isPrimary && processes > 1) {
  for (let i = 0; i < processes; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify()
  const reply = { success: true, status: 200, message: '', result: '{"total":0,"list":[]}' }
  app.post('/bench/bare', async () => reply)
  app.get('/', async () => 'hello')
  if (process.env.BARE_PAGE) {
    const page = fs.readFileSync(process.env.BARE_PAGE, 'utf8')
    const type = 'application/json; charset=utf-8'
    app.post('/bench/page', async (_req, res) => res.type(type).send(page))
    // Each request asks a worker for the page and waits for its answer, as a list read in a reader thread does.
    const worker = new Worker(`const { parentPort } = require('node:worker_threads'); const page = ${JSON.stringify(page)}; parentPort.on('message', (id) => parentPort.postMessage({ id, page }))`, { eval: true })
    const waiting = new Map()
    let seq = 0
    worker.on('message', ({ id, page }) => {
      waiting.get(id)(page)
      waiting.delete(id)
    })
    app.post('/bench/worker', async (_req, res) => {
      const id = ++seq
      const text = await new Promise((resolve) => {
        waiting.set(id, resolve)
        worker.postMessage(id)
      })
      return res.type(type).send(text)
    })
  }
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
}

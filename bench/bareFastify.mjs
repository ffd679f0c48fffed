// The yardstick of the server benchmarks: Fastify with one route and nothing else, in its own process
// (BARE_PROCESSES > 1: that many, sharing the port, to find what a load client itself can send).
import cluster from 'node:cluster'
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
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
}

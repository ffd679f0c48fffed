// The yardstick of the server benchmarks: Fastify with one route and nothing else, in its own process.
import Fastify from 'fastify'

const app = Fastify()
const reply = { success: true, status: 200, message: '', result: '{"total":0,"list":[]}' }
app.post('/bench/bare', async () => reply)
app.get('/', async () => 'hello')
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })

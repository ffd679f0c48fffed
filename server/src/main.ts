import { loadSettings } from './settings'
import { createServer } from './server'

const settings = loadSettings()
const server = await createServer(settings)
await server.app.listen({ port: settings.port, host: settings.host })

let closing = false
const shutdown = async (signal: string) => {
  if (closing) return
  closing = true
  server.app.log.info({ signal }, 'shutting down')
  // Requests in flight finish; the database closes after the last one.
  await server.close()
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))

import cluster from 'node:cluster'
import pino from 'pino'
import { loggerOptions } from './app'
import { loadSettings } from './settings'
import { createServer, prepareDatabase } from './server'

const settings = loadSettings()

/*
 * On PostgreSQL the app servers keep nothing another one needs, so one machine runs several: the
 * primary migrates once and forks `HALVO_WORKERS` workers that share the port, and starts a new
 * one for any that dies. SQLite's one file is written by one process, so there the server is one.
 */
const clustered = settings.databaseUrl !== null && settings.workers > 1

async function serve(): Promise<void> {
  // What the first request does not need is loaded once the server listens (or, in a primary, once it has migrated).
  if (clustered && cluster.isPrimary) {
    await prepareDatabase(settings)
    if (settings.metrics) (await import('./metrics/clusterMetrics')).serveClusterMetrics()
    const { scheduleBackups } = await import('./backup/scheduledBackups')
    const stopBackups = scheduleBackups(settings, { info: (o, m) => console.log(m, o), error: (o, m) => console.error(m, o) })
    let closing = false
    const fork = () => cluster.fork()
    for (let i = 0; i < settings.workers; i++) fork()
    cluster.on('exit', (worker, code, signal) => {
      if (closing) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
        return
      }
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
      fork()
    })
    const shutdown = (signal: NodeJS.Signals) => {
      if (closing) return
      closing = true
      stopBackups()
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
    }
    process.on('SIGTERM', () => shutdown('SIGTERM'))
    process.on('SIGINT', () => shutdown('SIGTERM'))
  } else {
    // Log lines go out without blocking the event loop: those written while a write is on its way leave
    // together with the next one, and whatever is left is flushed as the process exits.
    const logger = loggerOptions(settings.logLevel, pino.destination({ dest: 1, sync: false }))
    const server = await createServer(settings, logger, { migrate: !cluster.isWorker })
    await server.app.listen({ port: settings.port, host: settings.host })
    let stopBackups = () => {}

    let closing = false
    const shutdown = async (signal: string) => {
      if (closing) return
      closing = true
      server.app.log.info({ signal }, 'shutting down')
      stopBackups()
      // Requests in flight finish; the database closes after the last one.
      await server.close()
      process.exit(0)
    }
    process.on('SIGTERM', () => void shutdown('SIGTERM'))
    process.on('SIGINT', () => void shutdown('SIGINT'))
    // A cluster's primary backs up for its workers.
    if (cluster.isWorker || !settings.backupDir) return
    const { scheduleBackups } = await import('./backup/scheduledBackups')
    if (!closing) stopBackups = scheduleBackups(settings, server.app.log)
  }
}

/** Settles once the server listens (or, as a cluster's primary, has forked its workers). */
export const started = serve()
// A start that fails ends the process as an uncaught error does.
started.catch((err: unknown) =>
  process.nextTick(() => {
    throw err
  }),
)

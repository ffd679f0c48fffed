import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildApp } from './app'
import { migrate, openDatabase, privateDir } from './db/database'
import { seedDemo } from './seed/demo'
import type { Settings } from './settings'

export interface RunningServer {
  app: FastifyInstance
  close: () => Promise<void>
}

/** Opens the database, migrates, seeds the demo station on a new database, builds the app. */
export async function createServer(settings: Settings, logger?: FastifyServerOptions['logger']): Promise<RunningServer> {
  if (settings.database !== ':memory:') privateDir(settings.dataDir)
  const { db, sqlite } = openDatabase(settings.database)
  await migrate(db)
  if (settings.demo) await seedDemo(db, settings)
  const app = await buildApp({ db, sqlite, settings }, { logger })
  return {
    app,
    close: async () => {
      await app.close()
      await db.destroy()
    },
  }
}

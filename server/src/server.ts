import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { buildApp } from './app'
import { migrate, openConfigured, privateDir } from './db/database'
import { seedDemo } from './seed/demo'
import type { Settings } from './settings'

export interface RunningServer {
  app: FastifyInstance
  close: () => Promise<void>
}

/** Migrates the database and seeds the demo station when it is new, then lets go of it: a cluster's primary does this once for its workers. */
export async function prepareDatabase(settings: Settings): Promise<void> {
  if (settings.database !== ':memory:' || settings.databaseUrl) privateDir(settings.dataDir)
  const { db } = openConfigured(settings)
  try {
    await migrate(db)
    if (settings.demo) await seedDemo(db, settings)
  } finally {
    await db.destroy()
  }
}

/** Opens the database, migrates, seeds the demo station on a new database, builds the app. */
export async function createServer(settings: Settings, logger?: FastifyServerOptions['logger'], options: { migrate?: boolean; clock?: () => number } = {}): Promise<RunningServer> {
  if (settings.database !== ':memory:' || settings.databaseUrl) privateDir(settings.dataDir)
  const opened = openConfigured(settings)
  const { db } = opened
  // Cluster workers find the database migrated and seeded by their primary.
  if (options.migrate !== false) {
    await migrate(db)
    if (settings.demo) await seedDemo(db, settings, options.clock?.())
  }
  const app = await buildApp({ db, engine: opened.engine, settings, clock: options.clock }, { logger })
  return {
    app,
    close: async () => {
      await app.close()
      await db.destroy()
    },
  }
}

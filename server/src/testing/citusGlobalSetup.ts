import pg from 'pg'
import { migrate } from '../db/database'
import { distribute } from '../db/distribute'
import { openPostgres } from '../db/postgres'
import { citusFound, createCitusDatabase, NO_CITUS, startCitusCluster } from './citusCluster'
import { TEMPLATE } from './pgGlobalSetup'

/**
 * Starts the throwaway Citus cluster of the `server-citus` tests, a coordinator and two workers,
 * and a template database on every node, migrated and distributed once per run by the same
 * script an operator runs. A machine without Citus says so loudly; in CI that fails the run.
 */
export default async function setup({ provide }: { provide: (key: string, value: unknown) => void }) {
  if (!citusFound()) {
    console.error(NO_CITUS)
    throw new Error('no Citus found for the server-citus tests')
  }
  const cluster = await startCitusCluster(2)
  try {
    const url = await createCitusDatabase(cluster, TEMPLATE)
    const opened = openPostgres({ url, poolSize: 2 })
    await migrate(opened.db)
    await opened.db.destroy()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await distribute(client, { host: '127.0.0.1', port: cluster.coordinator.port }, cluster.workers.map((w) => ({ host: '127.0.0.1', port: w.port })))
    } finally {
      await client.end()
    }
  } catch (error) {
    cluster.stop()
    throw error
  }
  provide('pgUrl', cluster.coordinator.url)
  provide('citusNodeUrls', cluster.urlsOf('postgres'))
  return () => cluster.stop()
}

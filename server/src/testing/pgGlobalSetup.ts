import pg from 'pg'
import { migrate } from '../db/database'
import { openPostgres } from '../db/postgres'
import { findPostgresBin, NO_POSTGRES, startCluster } from './pgCluster'

/** Every PostgreSQL test server starts from a copy of this database, migrated once per run. */
export const TEMPLATE = 'halvo_template'

/**
 * Starts the throwaway cluster of the `server-pg` tests and stops it afterwards. A machine without
 * PostgreSQL says so loudly; in CI that fails the run.
 */
export default async function setup({ provide }: { provide: (key: string, value: unknown) => void }) {
  if (!findPostgresBin()) {
    console.error(NO_POSTGRES)
    throw new Error('no PostgreSQL found for the server-pg tests')
  }
  const cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  await admin.end()
  const opened = openPostgres({ url: cluster.urlOf(TEMPLATE), poolSize: 2 })
  await migrate(opened.db)
  await opened.db.destroy()
  provide('pgUrl', cluster.url)
  return () => cluster.stop()
}

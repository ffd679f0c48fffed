import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { findPostgresBin, startCluster, type Cluster } from './pgCluster'

/*
 * A throwaway Citus cluster for tests and benchmarks: a coordinator and its workers, each a
 * throwaway PostgreSQL cluster of its own (pgCluster.ts) with the extension preloaded.
 */

/** Whether the machine's PostgreSQL has the Citus extension installed. */
export function citusFound(env: NodeJS.ProcessEnv = process.env): boolean {
  const bin = findPostgresBin(env)
  if (!bin) return false
  const version = path.basename(path.dirname(bin))
  return fs.existsSync(path.join(path.dirname(bin), 'lib', 'citus.so')) || fs.existsSync(`/usr/lib/postgresql/${version}/lib/citus.so`)
}

export const NO_CITUS = [
  '',
  '############################################################################',
  '#  NO CITUS FOUND: the distributed half of the server tests CANNOT RUN.      #',
  '#  Build it into the machine\'s PostgreSQL (../shared/citus/install.sh, as    #',
  '#  root). In CI (CI=true) this fails the run.                                #',
  '############################################################################',
  '',
].join('\n')

export interface CitusCluster {
  coordinator: Cluster
  workers: Cluster[]
  /** Every node's URL of a database that exists on all of them. */
  urlsOf: (database: string) => string[]
  stop: () => void
}

// Every database keeps a maintenance daemon; a test run makes many databases.
export const CITUS_SETTINGS = ["shared_preload_libraries = 'citus'", 'max_worker_processes = 64']

export async function startCitusCluster(workerCount = 2): Promise<CitusCluster> {
  const nodes = await Promise.all(Array.from({ length: workerCount + 1 }, () => startCluster({ settings: CITUS_SETTINGS })))
  const [coordinator, ...workers] = nodes as [Cluster, ...Cluster[]]
  const stop = () => {
    for (const node of nodes) node.stop()
  }
  return { coordinator, workers, urlsOf: (database) => nodes.map((n) => n.urlOf(database)), stop }
}

async function onNode<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A database of the same name on every node, with the extension in each and the workers
 * registered on the coordinator, as an operator sets a cluster up; `template` copies a database
 * made so on every node, shards included.
 */
export async function createCitusDatabase(cluster: CitusCluster, name: string, template?: string): Promise<string> {
  const nodes = [cluster.coordinator, ...cluster.workers]
  await Promise.all(
    nodes.map((node) =>
      onNode(node.url, async (client) => {
        if (template) {
          // A copy needs its template unused, and each node's daemon and peers keep connections to it.
          await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [template])
          await client.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`)
        } else {
          await client.query(`CREATE DATABASE ${name}`)
        }
      }),
    ),
  )
  if (!template) await Promise.all(nodes.map((node) => onNode(node.urlOf(name), (client) => client.query('CREATE EXTENSION citus'))))
  return cluster.coordinator.urlOf(name)
}

export async function dropCitusDatabase(cluster: CitusCluster, name: string): Promise<void> {
  await Promise.all([cluster.coordinator, ...cluster.workers].map((node) => onNode(node.url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))))
}

import type pg from 'pg'
import { MIGRATION_TABLES, REFERENCE_TABLES, SHARED_DISTRIBUTED, STATION_TABLES } from './tables'

/*
 * Distributes a migrated PostgreSQL database by station with Citus, on the coordinator, as the
 * README's "Running many stations" says: registers the nodes, makes the shared tables reference
 * tables and the station tables distributed by station, and checks the outcome. A database that
 * holds data keeps it: Citus moves each table's rows to its shards. Run again, it does what is
 * left and checks again.
 */

export interface NodeAddress {
  host: string
  port: number
}

type Client = Pick<pg.ClientBase, 'query'>

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

async function distributed(client: Client): Promise<Map<string, { method: string; column: string | null; colocation: number }>> {
  const { rows } = await client.query<{ table: string; method: string; column: string | null; colocation: number }>(
    `SELECT logicalrelid::regclass::text AS table, partmethod AS method, column_to_column_name(logicalrelid, partkey) AS column, colocationid AS colocation
     FROM pg_dist_partition`,
  )
  return new Map(rows.map((r) => [r.table.replace(/^"|"$/g, ''), r]))
}

/** The foreign keys from station tables to reference tables, which Citus takes only once both sides are distributed. */
async function keysIntoReferenceTables(client: Client): Promise<{ table: string; name: string; definition: string }[]> {
  const { rows } = await client.query<{ table: string; name: string; definition: string }>(
    `SELECT c.conrelid::regclass::text AS table, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
     FROM pg_constraint c
     WHERE c.contype = 'f' AND c.conrelid::regclass::text = ANY ($1::text[]) AND c.confrelid::regclass::text = ANY ($2::text[])
     ORDER BY 1, 2`,
    [[...STATION_TABLES, ...Object.keys(SHARED_DISTRIBUTED)], [...REFERENCE_TABLES]],
  )
  return rows
}

export async function registerNodes(client: Client, coordinator: NodeAddress, workers: readonly NodeAddress[]): Promise<void> {
  await client.query('SELECT citus_set_coordinator_host($1, $2)', [coordinator.host, coordinator.port])
  const { rows } = await client.query<{ host: string; port: number }>('SELECT nodename AS host, nodeport AS port FROM pg_dist_node')
  for (const worker of workers) {
    if (!rows.some((r) => r.host === worker.host && r.port === worker.port)) await client.query('SELECT citus_add_node($1, $2)', [worker.host, worker.port])
  }
}

/** Distributes every table by its class in db/tables.ts; answers what it did. */
export async function distributeTables(client: Client): Promise<string[]> {
  const done: string[] = []
  const before = await distributed(client)
  const pending = (tables: readonly string[]) => tables.filter((t) => !before.has(t))
  if (pending([...REFERENCE_TABLES, ...STATION_TABLES, ...Object.keys(SHARED_DISTRIBUTED)]).length === 0) return done

  // Put back afterwards: a station table that refers to a reference table while still a plain one
  // would be made a local table of Citus's, which cannot be distributed with identity columns.
  const keys = await keysIntoReferenceTables(client)
  for (const key of keys) await client.query(`ALTER TABLE ${quote(key.table)} DROP CONSTRAINT ${quote(key.name)}`)

  for (const table of pending(REFERENCE_TABLES)) {
    await client.query('SELECT create_reference_table($1)', [table])
    done.push(`reference ${table}`)
  }
  const groups = new Map<string, string[]>([['station_code', [...STATION_TABLES]]])
  for (const [table, column] of Object.entries(SHARED_DISTRIBUTED)) groups.set(column, [...(groups.get(column) ?? []), table])
  for (const [column, tables] of groups) {
    const [first] = tables as [string]
    for (const table of tables) {
      if (before.has(table)) continue
      await client.query("SELECT create_distributed_table($1, $2, colocate_with => $3)", [table, column, table === first ? 'none' : first])
      done.push(`distributed ${table} by ${column}`)
    }
  }

  for (const key of keys) await client.query(`ALTER TABLE ${quote(key.table)} ADD CONSTRAINT ${quote(key.name)} ${key.definition}`)
  await continueIdentities(client, done.map((d) => d.split(' ')[1]!))
  return done
}

/** A table's identity starts again at 1 once Citus has moved its rows: it goes on past the ids there are. */
async function continueIdentities(client: Client, tables: readonly string[]): Promise<void> {
  const { rows } = await client.query<{ table: string; column: string }>(
    `SELECT c.relname AS table, a.attname AS column FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND a.attidentity <> '' AND c.relname = ANY ($1::text[]) ORDER BY 1`,
    [tables],
  )
  for (const { table, column } of rows) {
    await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${quote(column)}), 0) + 1, false) FROM ${quote(table)}`, [table, column])
  }
}

/** What is not as db/tables.ts says, or nothing. */
export async function distributionProblems(client: Client): Promise<string[]> {
  const problems: string[] = []
  const now = await distributed(client)
  const { rows } = await client.query<{ name: string }>(
    "SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND NOT c.relispartition",
  )
  const classified = new Set<string>([...STATION_TABLES, ...REFERENCE_TABLES, ...Object.keys(SHARED_DISTRIBUTED), ...MIGRATION_TABLES])
  // Shards on the coordinator show as tables of their own, named after theirs with the shard id.
  const tables = rows.map((r) => r.name).filter((name) => !/_\d+$/.test(name) || classified.has(name))
  for (const table of tables) if (!classified.has(table)) problems.push(`${table} is not classified in db/tables.ts`)
  for (const table of REFERENCE_TABLES) if (now.get(table)?.method !== 'n') problems.push(`${table} is not a reference table`)
  const expected: [string, string, string][] = [
    ...STATION_TABLES.map((t): [string, string, string] => [t, 'station_code', STATION_TABLES[0]]),
    ...Object.entries(SHARED_DISTRIBUTED).map(([t, column]): [string, string, string] => [t, column, Object.keys(SHARED_DISTRIBUTED).find((f) => SHARED_DISTRIBUTED[f] === column)!]),
  ]
  for (const [table, column, first] of expected) {
    const got = now.get(table)
    if (got?.method !== 'h' || got.column !== column) problems.push(`${table} is not distributed by ${column}`)
    else if (got.colocation !== now.get(first)?.colocation) problems.push(`${table} is not co-located with ${first}`)
  }
  for (const table of MIGRATION_TABLES) if (now.has(table)) problems.push(`${table} should stay on the coordinator`)
  return problems
}

/** Registers the nodes, distributes and checks; throws on what the check finds. */
export async function distribute(client: Client, coordinator: NodeAddress, workers: readonly NodeAddress[]): Promise<string[]> {
  await client.query('CREATE EXTENSION IF NOT EXISTS citus')
  await registerNodes(client, coordinator, workers)
  const done = await distributeTables(client)
  const problems = await distributionProblems(client)
  if (problems.length > 0) throw new Error(`the distribution is not as db/tables.ts says:\n${problems.join('\n')}`)
  return done
}

/** A new worker takes its share of every station's shards; writes to a moving shard wait for it. */
export async function addWorker(client: Client, worker: NodeAddress): Promise<void> {
  await client.query('SELECT citus_add_node($1, $2)', [worker.host, worker.port])
  await client.query("SELECT citus_rebalance_start(shard_transfer_mode => 'block_writes')")
  await client.query('SELECT citus_rebalance_wait()')
}

/*
 * Runs every case of LIMIT_CASES through checkBurst against separate server processes that share a
 * database, so a count held in one process's memory would let too many attempts through. The setup
 * creates the database, starts the servers on free ports, and opens a small connection pool of its
 * own through which checkBurst can reach the same data. Teardown undoes this in reverse.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../../db/database'
import { portableSql } from '../../db/portable'
import { openPostgres } from '../../db/postgres'
import { checkBurst, LIMIT_CASES, LOGIN_LIMIT, type Backend } from '../../testing/limitCases'
import { call, exited, freePort, startServerProcess } from '../../testing/serverProcess'
import { freshPostgresDatabase } from '../../testing/testServer'

/* The limits' table again, its attempts spread over three server processes on one PostgreSQL. */

const SERVERS = 3

let dir: string
let opened: OpenedDatabase
let drop: () => Promise<void>
let ports: number[] = []
/**
 * Ports and children start empty so that afterAll can still run when beforeAll fails halfway.
 */
let children: ChildProcess[] = []

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-limits-'))
  const database = await freshPostgresDatabase()
  drop = database.drop
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    HALVO_DATA_DIR: dir,
    HALVO_DATABASE_URL: database.url,
    HALVO_DATABASE_POOL: '4',
    HALVO_DEMO: 'false',
    HALVO_LOG_LEVEL: 'silent',
    HALVO_LOGIN_LIMIT: String(LOGIN_LIMIT),
    HALVO_STATIC_DIR: path.join(dir, 'none'),
    NODE_ENV: 'test',
  }
  opened = openPostgres({ url: database.url, poolSize: 2 })
  ports = await Promise.all(Array.from({ length: SERVERS }, freePort))
  children = await Promise.all(ports.map((port) => startServerProcess(env, port)))
}, 120_000)

afterAll(async () => {
  // The order matters: PostgreSQL refuses a plain drop of a database that still has connections,
  // so the servers must have exited and the test's own pool must be closed first.
  for (const child of children) child.kill('SIGTERM')
  await Promise.all(children.map(exited))
  await opened?.db.destroy()
  await drop?.()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a limit under 1,000 attempts at once, over three servers', () => {
  it.each(LIMIT_CASES.map((c, n) => [c.name, c, n] as const))('%s', { timeout: 120_000 }, async (_name, c, n) => {
    // Each case from an address of its own, as the cases share one database.
    const from = `127.0.0.${10 + n}`
    const backend: Backend = {
      // Attempts take turns over the servers: with three of them, attempts 0, 1, 2 and 3 go to
      // servers 0, 1, 2 and 0.
      call: (pathName, body, i) => call(ports[i % SERVERS]!, pathName, body, undefined, from),
      db: opened.db,
      sql: portableSql(opened.engine),
    }
    await checkBurst(backend, c, String(2000 + n), expect)
  })
})

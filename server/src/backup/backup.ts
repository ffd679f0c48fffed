import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import * as tar from 'tar'
import { migrations } from '../db/migrations/index'
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db/database'
import type { Settings } from '../settings'

/** What an archive holds besides its data: which engine it came from and when. */
interface Manifest {
  format: 1
  engine: 'sqlite' | 'postgres'
  takenAt: string
}

const MANIFEST = 'halvo-backup.json'
const SQLITE_FILE = 'halvo.sqlite'
const PG_FILE = 'halvo.pgdump'
const PHOTOS = 'photos'

export class BackupError extends Error {}

/** A folder beside `near`, so that what it holds is renamed into place, never copied across disks. */
function scratchDir(near: string): string {
  fs.mkdirSync(near, { recursive: true, mode: PRIVATE_DIR_MODE })
  return fs.mkdtempSync(path.join(near, '.halvo-backup-'))
}

/** The tool's path when it is installed, else null. */
export function toolOnPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : null
}

function run(tool: string, args: string[]): void {
  const done = spawnSync(tool, args, { encoding: 'utf8' })
  if (done.status !== 0) throw new BackupError(`${path.basename(tool)} failed: ${done.stderr.trim() || done.error?.message || done.status}`)
}

/** `ok`, or what SQLite's own checks found wrong with the file. */
export function checkSqliteFile(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = db.pragma('integrity_check') as { integrity_check: string }[]
    if (integrity.map((r) => r.integrity_check).join() !== 'ok') return `integrity check: ${integrity.map((r) => r.integrity_check).join('; ')}`
    const keys = db.pragma('foreign_key_check') as unknown[]
    if (keys.length > 0) return `${keys.length} rows point at rows that are missing`
    const applied = (db.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]).map((r) => r.name)
    const unknown = applied.filter((name) => !(name in migrations))
    if (unknown.length > 0) return `made by a newer version of the server (migrations ${unknown.join(', ')})`
    return 'ok'
  } catch (error) {
    return `not a database of this server: ${(error as Error).message}`
  } finally {
    db.close()
  }
}

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3')

// Plain CommonJS, evaluated by the thread: it needs nothing of the server's own code.
const COPIER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(${JSON.stringify(DRIVER)})
const db = new Database(workerData.from, { readonly: true, fileMustExist: true })
db.backup(workerData.to, { progress: () => 0x7fffffff }).then(
  () => { db.close(); parentPort.postMessage({ done: true }) },
  (e) => { db.close(); parentPort.postMessage({ error: String((e && e.message) || e) }) },
)`

/**
 * A consistent copy of the SQLite file, made through SQLite's online backup while the server writes
 * on. A connection of its own copies every page in one step, inside one read transaction: page by
 * page, each write of the server would start the copy over. It runs in a thread, so that a server
 * backing itself up goes on answering meanwhile.
 */
export function copySqlite(from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPIER, { eval: true, workerData: { from, to }, execArgv: [] })
    worker.once('message', (m: { done?: true; error?: string }) => (m.done ? resolve() : reject(new BackupError(`the copy failed: ${m.error}`))))
    worker.once('error', reject)
    worker.once('exit', (code) => code !== 0 && reject(new BackupError(`the copy stopped with code ${code}`)))
  })
}

/** Writes one archive (`.tar.gz`) holding the database and the photos, under its final name only once it is whole. */
export async function backup(settings: Settings, file: string): Promise<string> {
  const target = path.resolve(file)
  const scratch = scratchDir(path.dirname(target))
  try {
    const engine = settings.databaseUrl ? 'postgres' : 'sqlite'
    if (engine === 'sqlite') {
      if (settings.database === ':memory:') throw new BackupError('a database in memory has nothing to back up')
      if (!fs.existsSync(settings.database)) throw new BackupError(`no database at ${settings.database}`)
      await copySqlite(settings.database, path.join(scratch, SQLITE_FILE))
      const found = checkSqliteFile(path.join(scratch, SQLITE_FILE))
      if (found !== 'ok') throw new BackupError(`the copy is unsound: ${found}`)
    } else {
      const pgDump = toolOnPath('pg_dump')
      if (!pgDump) throw new BackupError('pg_dump is not installed: see the README for taking the copy by hand')
      run(pgDump, ['--format=custom', '--no-owner', `--file=${path.join(scratch, PG_FILE)}`, `--dbname=${settings.databaseUrl}`])
    }
    const manifest: Manifest = { format: 1, engine, takenAt: new Date().toISOString() }
    fs.writeFileSync(path.join(scratch, MANIFEST), JSON.stringify(manifest))
    const entries = [MANIFEST, engine === 'sqlite' ? SQLITE_FILE : PG_FILE]
    if (fs.existsSync(settings.photoDir)) {
      fs.symlinkSync(settings.photoDir, path.join(scratch, PHOTOS))
      entries.push(PHOTOS)
    }
    const partial = path.join(scratch, 'archive.tar.gz')
    // `follow` reads the photos through the link, so the archive holds the files themselves.
    await tar.create({ gzip: true, file: partial, cwd: scratch, follow: true, portable: true }, entries)
    fs.chmodSync(partial, PRIVATE_FILE_MODE)
    fs.renameSync(partial, target)
    return target
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

/** Whether a server has the SQLite file open: it then refuses the exclusive lock taken here. */
function sqliteInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false
  const db = new SQLite(file, { timeout: 200 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    return false
  } catch {
    return true
  } finally {
    db.close()
  }
}

/** Whether a server is connected to the database: its connections name themselves `halvo`. */
async function postgresInUse(url: string): Promise<boolean> {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'halvo' AND pid <> pg_backend_pid()")
    return Number(rows[0]?.n) > 0
  } finally {
    await client.end()
  }
}

/** A stamp for the names of what a restore moves aside. */
const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')

/**
 * Restores an archive into a stopped server's data dir. The copy is unpacked and checked first; only
 * then is the current database (with its journal files) and photo folder moved aside, under names
 * the result gives, and the copy moved into place.
 */
export async function restore(settings: Settings, file: string): Promise<string> {
  const archive = path.resolve(file)
  if (!fs.existsSync(archive)) throw new BackupError(`no archive at ${archive}`)
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  const home = engine === 'sqlite' ? path.dirname(settings.database) : settings.dataDir
  const scratch = scratchDir(home)
  try {
    await tar.extract({ file: archive, cwd: scratch, strict: true })
    let manifest: Manifest
    try {
      manifest = JSON.parse(fs.readFileSync(path.join(scratch, MANIFEST), 'utf8')) as Manifest
    } catch {
      throw new BackupError('not an archive of this server: its description is missing')
    }
    if (manifest.format !== 1) throw new BackupError(`an archive of format ${String(manifest.format)}, which this server does not read`)
    if (manifest.engine !== engine) throw new BackupError(`a ${manifest.engine} archive cannot be restored into ${engine}`)

    const moved: string[] = []
    const aside = (p: string) => {
      if (!fs.existsSync(p)) return
      const to = `${p}.before-restore-${stamp()}`
      fs.renameSync(p, to)
      moved.push(to)
    }
    if (engine === 'sqlite') {
      if (settings.database === ':memory:') throw new BackupError('a database in memory cannot be restored into')
      const copy = path.join(scratch, SQLITE_FILE)
      const found = fs.existsSync(copy) ? checkSqliteFile(copy) : 'the database is missing'
      if (found !== 'ok') throw new BackupError(`the archive's database is unsound, nothing was replaced: ${found}`)
      if (sqliteInUse(settings.database)) throw new BackupError(`a server has ${settings.database} open: stop it first, nothing was replaced`)
      for (const f of [settings.database, `${settings.database}-wal`, `${settings.database}-shm`]) aside(f)
      fs.chmodSync(copy, PRIVATE_FILE_MODE)
      fs.renameSync(copy, settings.database)
    } else {
      const pgRestore = toolOnPath('pg_restore')
      if (!pgRestore) throw new BackupError('pg_restore is not installed: see the README for restoring by hand')
      const dump = path.join(scratch, PG_FILE)
      // Reading the archive's table of contents checks it before anything is dropped.
      run(pgRestore, ['--list', dump])
      if (await postgresInUse(settings.databaseUrl!)) throw new BackupError('a server is connected to the database: stop it first, nothing was replaced')
      run(pgRestore, ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${settings.databaseUrl}`, dump])
    }
    const photos = path.join(scratch, PHOTOS)
    if (fs.existsSync(photos)) {
      fs.mkdirSync(path.dirname(settings.photoDir), { recursive: true })
      aside(settings.photoDir)
      fs.renameSync(photos, settings.photoDir)
      fs.chmodSync(settings.photoDir, PRIVATE_DIR_MODE)
    }
    return [`restored the copy of ${manifest.takenAt}`, ...moved.map((m) => `kept the replaced ${m}`)].join('\n')
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

export const BACKUP_NAME = /^halvo-\d{8}T\d{6}Z\.tar\.gz$/

/** The scheduled copy's name: sorting by name sorts by time. */
export const backupName = (at: Date) => `halvo-${at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}.tar.gz`

/** Removes the scheduled copies beyond the newest `keep`; other files of the folder are left alone. */
export function pruneBackups(dir: string, keep: number): string[] {
  const ours = fs
    .readdirSync(dir)
    .filter((f) => BACKUP_NAME.test(f))
    .sort()
  const old = ours.slice(0, Math.max(0, ours.length - keep))
  for (const f of old) fs.rmSync(path.join(dir, f), { force: true })
  return old
}

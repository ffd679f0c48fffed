/*
 * Runs the backup and restore commands as real processes against a SQLite data folder with a live
 * server on it. The setup creates the stations, waybills and one photo before the server starts.
 * The first test takes an archive while batches are being stored and restores it elsewhere. Later
 * tests reuse that archive and the running server, so the order of the tests matters. Everything
 * lives under one temporary folder, removed once the server has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import * as tar from 'tar'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { addWaybill } from '../testing/counterFixtures'
import { admin, call, exited, freePort, ROOT, startServerProcess } from '../testing/serverProcess'
import { onPostgres } from '../testing/testServer'

const INTAKES = 1000
const AT_ONCE = 8
const STATIONS = ['13955560101', '13955560102']
const PHOTO = Buffer.from('a stored photo')

/**
 * The settings listed after the spread win over the shell's, so a database URL or data folder set
 * there does not reach the child processes.
 */
const envOf = (dir: string): NodeJS.ProcessEnv => ({ ...process.env, HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), HALVO_DATABASE_URL: '', NODE_ENV: 'test' })

/** The admin command run beside the server, without holding up this process's calls. */
function adminAsync(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ status: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env })
  let out = ''
  let err = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (err += c))
  // A failing command resolves too, with its exit status, so each test must check `status` itself.
  return new Promise((resolve) => child.on('exit', (status) => resolve({ status, out, err })))
}

let dir: string
let env: NodeJS.ProcessEnv
let server: ChildProcess
let port: number

describe.skipIf(onPostgres)('backup and restore on SQLite', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-backup-'))
    env = envOf(path.join(dir, 'data'))
    for (const phone of STATIONS) {
      admin(env, 'create-station', phone, 'backup-1', `备份站${phone.slice(-1)}`)
      admin(env, 'topup', phone, '5000')
    }
    const opened = openDatabase(path.join(dir, 'data', 'halvo.sqlite'))
    // The number is padded to eight digits, so 7 ends in 00000007; the intake lanes build theirs
    // by the same rule and so ask for these waybills.
    for (let i = 0; i < INTAKES; i++) await addWaybill({ deps: opened } as never, { waybill_no: `VT52000${String(i).padStart(8, '0')}`, reach_payment: 100 + i })
    await opened.db.destroy()
    fs.mkdirSync(path.join(dir, 'data', 'photos', 'S1'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'data', 'photos', 'S1', 'kept.jpg'), PHOTO)
    port = await freePort()
    server = await startServerProcess(env, port)
  }, 180_000)

  afterAll(async () => {
    // The server is unset when the setup failed before starting it; otherwise its exit is awaited
    // before its folder is deleted.
    server?.kill('SIGTERM')
    if (server) await exited(server)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('should restore a copy taken during intakes that is sound, balanced and holds every batch acknowledged before it began', async () => {
    const tokens: string[] = []
    const codes: string[] = []
    for (const phone of STATIONS) {
      const login = await call(port, 'vesk/login', { headerInfo: {}, data: { userReq: { account: phone, password: 'backup-1' } } })
      tokens.push((login.result as { accessToken: string }).accessToken)
    }
    const db = new SQLite(path.join(dir, 'data', 'halvo.sqlite'), { readonly: true })
    for (const phone of STATIONS) codes.push((db.prepare('SELECT s.code FROM stations s JOIN accounts a ON a.id = s.account_id WHERE a.phone = ?').get(phone) as { code: string }).code)
    db.close()

    const acknowledged: string[] = []
    // The numbers acknowledged when the backup was launched. The copy must hold all of these;
    // numbers acknowledged later may be in it or not.
    let before: Set<string> | null = null
    let backupDone: Promise<{ status: number | null; out: string; err: string }> | null = null
    let ackedDuringBackup = 0
    const archive = path.join(dir, 'copy.tar.gz')
    let next = 0
    // Eight of these run at once and share `next`. Nothing is awaited between the check and the
    // increment, so no number is taken twice.
    const lane = async () => {
      while (next < INTAKES) {
        const i = next++
        const s = i % STATIONS.length
        const waybillNo = `VT52000${String(i).padStart(8, '0')}`
        const reply = await call(port, 'vantorown/batchStorage', { headerInfo: {}, data: { stageCode: codes[s], waybillNos: [{ brand: 'VANTOR', waybillNo }] }, terminalInfo: {} }, tokens[s])
        const [outcome] = JSON.parse(String(reply.result)) as { success: boolean }[]
        expect(outcome?.success).toBe(true)
        acknowledged.push(waybillNo)
        // Stands ahead of the launch below, so the reply that triggers the backup is not counted
        // as overlapping it.
        if (backupDone && before) ackedDuringBackup++
        // With 1000 intakes the backup starts at the 250th acknowledgement, which leaves about 750
        // to run beside it.
        if (!before && acknowledged.length >= INTAKES / 4) {
          before = new Set(acknowledged)
          backupDone = adminAsync(env, 'backup', archive)
          // Cleared when the command exits, so that later acknowledgements no longer count as made
          // during the backup.
          void backupDone.then(() => (backupDone = null))
        }
      }
    }
    await Promise.all(Array.from({ length: AT_ONCE }, lane))
    const taken = await (backupDone ?? Promise.resolve({ status: 0, out: '', err: '' }))
    expect(taken.err).toBe('')
    expect(taken.status).toBe(0)
    // `backup` renames the archive to this name as its last step, so the file's presence means the
    // copy was finished.
    expect(fs.existsSync(archive)).toBe(true)
    // The copy was taken while intakes went on.
    expect(ackedDuringBackup).toBeGreaterThan(0)

    // A fresh folder: the running server keeps its own database, and the restore finds nothing to
    // move aside.
    const restoredEnv = envOf(path.join(dir, 'restored'))
    const restored = await adminAsync(restoredEnv, 'restore', archive)
    expect(restored.err).toBe('')
    expect(restored.status).toBe(0)

    const copy = new SQLite(path.join(dir, 'restored', 'halvo.sqlite'), { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      // A balance and its ledger entries must agree in the copy; one that caught only half of a
      // charge would show a difference here. An account without entries sums to 0.
      const balances = copy
        .prepare('SELECT a.station_code, a.balance, (SELECT coalesce(sum(e.amount), 0) FROM ledger_entries e WHERE e.station_code = a.station_code) AS ledger FROM prepaid_accounts a')
        .all() as { balance: number; ledger: number }[]
      expect(balances).toHaveLength(STATIONS.length)
      for (const b of balances) expect(b.balance).toBe(b.ledger)
      const held = new Set((copy.prepare("SELECT waybill_no FROM parcels WHERE state = 'STOCK_IN'").all() as { waybill_no: string }[]).map((r) => r.waybill_no))
      // Filtering for what is absent makes a failure list the lost waybill numbers.
      expect([...before!].filter((no) => !held.has(no))).toEqual([])
    } finally {
      copy.close()
    }
    expect(fs.readFileSync(path.join(dir, 'restored', 'photos', 'S1', 'kept.jpg'))).toEqual(PHOTO)
  })

  it('should refuse to restore into the data dir of a running server, replacing nothing', async () => {
    const archive = path.join(dir, 'copy.tar.gz')
    const file = path.join(dir, 'data', 'halvo.sqlite')
    // The live server may still write to the file, so its bytes prove nothing; a restore renames
    // another file into place, which would change the inode.
    const inode = fs.statSync(file).ino
    const refused = await adminAsync(env, 'restore', archive)
    expect(refused.status).toBe(1)
    expect(refused.err).toMatch(/stop it first, nothing was replaced/)
    expect(fs.statSync(file).ino).toBe(inode)
    expect(fs.readdirSync(path.join(dir, 'data')).filter((f) => f.includes('before-restore'))).toEqual([])
  })

  // Each row builds a bad archive at `to`, using `scratch` for its contents, and gives the message
  // that must refuse it.
  it.each([
    ['a file that is no archive', async (to: string) => fs.writeFileSync(to, 'not an archive'), /TAR_BAD_ARCHIVE|not an archive|unexpected end|zlib|invalid/i],
    ['an archive without its description', async (to: string, scratch: string) => {
      // The content does not matter, since the missing description is noticed before the database
      // is opened.
      fs.writeFileSync(path.join(scratch, 'halvo.sqlite'), 'x')
      await tar.create({ gzip: true, file: to, cwd: scratch }, ['halvo.sqlite'])
    }, /description is missing/],
    ['an archive whose database is damaged', async (to: string, scratch: string) => {
      await tar.extract({ file: path.join(dir, 'copy.tar.gz'), cwd: scratch })
      const db = path.join(scratch, 'halvo.sqlite')
      const bytes = fs.readFileSync(db)
      // Overwrites bytes 4096 up to 12288 and keeps the start of the file with its SQLite header,
      // so the damage lies further in than the header.
      bytes.fill(0x5a, 4096, 4096 * 3)
      fs.writeFileSync(db, bytes)
      // The description goes in as well, so that the restore gets as far as checking the database.
      await tar.create({ gzip: true, file: to, cwd: scratch }, ['halvo-backup.json', 'halvo.sqlite'])
    }, /unsound, nothing was replaced/],
  ])('should refuse %s and leave a stopped data dir as it was', async (_case, make, message) => {
    const target = path.join(dir, `stopped-${Math.random().toString(36).slice(2)}`)
    const targetEnv = envOf(target)
    // Creates a real database that no server has open, so a refusal can only come from the
    // archive.
    admin(targetEnv, 'create-station', '13955560109', 'backup-1', '留守站')
    const before = fs.readFileSync(path.join(target, 'halvo.sqlite'))
    const scratch = fs.mkdtempSync(path.join(dir, 'bad-'))
    const bad = path.join(dir, `${path.basename(scratch)}.tar.gz`)
    await make(bad, scratch)
    const refused = await adminAsync(targetEnv, 'restore', bad)
    expect(refused.status).not.toBe(0)
    expect(refused.err).toMatch(message)
    expect(fs.readFileSync(path.join(target, 'halvo.sqlite'))).toEqual(before)
    // Neither a database moved aside nor the restore's own scratch folder may remain; `restore`
    // deletes the latter on failure too.
    expect(fs.readdirSync(target).filter((f) => f.includes('before-restore') || f.startsWith('.halvo-backup-'))).toEqual([])
  })
})

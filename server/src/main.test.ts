/*
 * Starts the real server as a child process, sends it a burst of requests, stops it with SIGTERM
 * and looks for each request in the log it wrote to standard output. The process has to be real
 * because the log is written asynchronously and its last lines leave only as the process exits.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { exited, freePort, ROOT } from './testing/serverProcess'

/**
 * Resolves to 0 on a connection error instead of rejecting, so polling can go on until the port
 * opens. `resume` discards the body, which would otherwise hold the connection.
 */
const get = (port: number, pathName: string) =>
  new Promise<number>((resolve) => http.get({ host: '127.0.0.1', port, path: pathName }, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', () => resolve(0)))

// The server as `npm start` runs it, on SQLite (the log does not depend on the engine).
describe('the server process', () => {
  it('should write every access line of its requests by the time it has shut down', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-main-'))
    const port = await freePort()
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'info', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'test' }
    // An inherited database URL would move the server to PostgreSQL, and possibly to several
    // workers.
    delete env.HALVO_DATABASE_URL
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c))
    try {
      await expect.poll(() => get(port, '/tarn-kwq-app/vesk/getSessionId'), { timeout: 20_000, interval: 50 }).toBe(200)
      // Unknown paths will do, as they are logged too; the number makes each one distinct in the
      // log.
      const paths = Array.from({ length: 50 }, (_, i) => `/tarn-kwq-app/no/such/call${i}`)
      await Promise.all(paths.map((p) => get(port, p)))
      // Sent as soon as the last reply is in, when log lines may still be waiting to be written.
      child.kill('SIGTERM')
      await exited(child)
      const logged = out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { msg: string; url?: string })
        .filter((l) => l.msg === 'request')
        .map((l) => l.url)
      // Order is free and extra lines are allowed, such as those of the polling above.
      expect(logged).toEqual(expect.arrayContaining(paths))
    } finally {
      // Reached with the child still running when a step above failed; it must not outlive the
      // test.
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const START = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')).scripts.start as string
/** The script `npm start` runs, a CommonJS file under scripts/. */
const SCRIPT = /\s(scripts\/\S+\.cjs)$/.exec(START)![1]!

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

async function until(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('npm start', () => {
  // A process manager stops the server by signalling npm; the shell npm runs the script in must not swallow it.
  it('should stop the server when npm is sent SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-npm-start-'))
    fs.mkdirSync(path.join(dir, 'scripts'))
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'start-probe', private: true, scripts: { start: START } }))
    // Stands in for the real start script: a server that closes on SIGTERM, as the compiled one does.
    fs.writeFileSync(
      path.join(dir, SCRIPT),
      "const http = require('node:http')\nconst s = http.createServer((q, r) => r.end()).listen(0, '127.0.0.1', () => console.log('PORT ' + s.address().port + ' PID ' + process.pid))\nprocess.on('SIGTERM', () => s.close(() => process.exit(0)))\n",
    )
    const npm = spawn('npm', ['start', '--silent'], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    npm.stdout.on('data', (d) => (out += d))
    try {
      await until(async () => /PORT \d+/.test(out))
      const port = Number(/PORT (\d+)/.exec(out)![1])
      expect(await portOpen(port)).toBe(true)
      npm.kill('SIGTERM')
      await until(async () => !(await portOpen(port)))
    } finally {
      npm.kill('SIGKILL')
      // A probe the shell left behind is ended by its own id.
      const probe = /PID (\d+)/.exec(out)
      if (probe) {
        try {
          process.kill(Number(probe[1]), 'SIGKILL')
        } catch {
          // already gone
        }
      }
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

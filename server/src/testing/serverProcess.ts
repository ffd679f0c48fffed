import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { fileURLToPath } from 'node:url'

/** Real server processes for the tests that need more than one, or one to kill. */
export const ROOT = fileURLToPath(new URL('../../../', import.meta.url))

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })

export function admin(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`admin ${args[0]} failed: ${run.stderr}`)
  return run.stdout
}

export interface Reply {
  success: boolean
  result?: unknown
  message?: string
}

/** `from`: the loopback address the call leaves from, for limits counted per address. */
export async function call(port: number, pathName: string, body: unknown, token?: string, from?: string): Promise<Reply> {
  const { status, text } = await callRaw(port, pathName, body, token, from)
  try {
    return JSON.parse(text) as Reply
  } catch {
    throw new Error(`HTTP ${status}: ${text}`)
  }
}

/** A cold start compiles the server first, which a loaded runner slows many times over. */
const START_WITHIN_MS = 120_000

/** `node --import tsx` keeps the server in this one process, so a SIGKILL reaches it. */
export async function startServerProcess(env: NodeJS.ProcessEnv, port: number): Promise<ChildProcess> {
  // A loaded test machine's delays are not the server's overload: it sheds only where a test says so.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env: { HALVO_SHED_EVENT_LOOP_DELAY_MS: '0', ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (c) => (stderr += c))
  for (const deadline = Date.now() + START_WITHIN_MS; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`)
    const up = await new Promise<boolean>((resolve) => {
      http.get({ host: '127.0.0.1', port, path: '/tarn-kwq-app/vesk/getSessionId' }, (res) => resolve(res.statusCode === 200)).on('error', () => resolve(false))
    })
    if (up) return child
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGKILL')
  throw new Error(`server did not start: ${stderr}`)
}

export const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

/** A call's HTTP status and reply text as they came, a fault's included. */
export function callRaw(port: number, pathName: string, body: unknown, token?: string, from?: string): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: `/tarn-kwq-app/${pathName}`,
      method: 'POST',
      agent: false,
      ...(from ? { localAddress: from } : {}),
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: token } : {}) },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

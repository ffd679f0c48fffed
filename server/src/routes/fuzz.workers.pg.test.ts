/*
 * Runs the server as a separate process on a fresh database and talks to it over HTTP, so that the
 * requests really compete between workers. `beforeAll` creates the station and its balance, starts
 * the server and signs in; the tests share that station and token. Each test starts twelve
 * requests together, asks for status 200 from every one, and then checks what the successful and
 * the refused answers say. The tests run in order on the same data, so shelves left by one are
 * there for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, call, callRaw, exited, freePort, startServerProcess } from '../testing/serverProcess'
import { freshPostgresDatabase } from '../testing/testServer'

/*
 * The writes that look before they insert, and the photo quota, sent many at once to three worker
 * processes of one PostgreSQL: whichever commits first, the others get the call's own answer, never
 * a fault, and the quota holds across the processes.
 */

const AT_ONCE = 12
const PHOTO_BYTES = 1024
/**
 * Room for exactly three photos: 3 × 1024 = 3072 bytes, which the refusal message shows as 3 KB.
 */
const QUOTA = 3 * PHOTO_BYTES
let dir: string
let drop: () => Promise<void>
let child: ChildProcess
let port: number
let token: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-workers-'))
  const database = await freshPostgresDatabase()
  // Kept at once, so that `afterAll` can drop the database even when a later step of the setup
  // fails.
  drop = database.drop
  const env = { ...process.env, HOST: '127.0.0.1', HALVO_DATA_DIR: dir, HALVO_DATABASE_URL: database.url, HALVO_DATABASE_POOL: '4', HALVO_WORKERS: '3', HALVO_PHOTO_QUOTA_BYTES: String(QUOTA), HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent', HALVO_STATIC_DIR: path.join(dir, 'none'), NODE_ENV: 'test' }
  admin(env, 'create-station', '13955550101', 'workers-1', '并发货架站')
  admin(env, 'topup', '13955550101', '1000')
  port = await freePort()
  child = await startServerProcess(env, port)
  const login = await call(port, 'vesk/login', { headerInfo: {}, data: { userReq: { account: '13955550101', password: 'workers-1' } } })
  token = (login.result as { accessToken: string }).accessToken
}, 120_000)

afterAll(async () => {
  // The server has to be gone first: PostgreSQL does not drop a database that still has
  // connections, and a running worker could still write into the directory. The optional calls
  // cover a setup that stopped halfway.
  child?.kill('SIGTERM')
  if (child) await exited(child)
  await drop?.()
  fs.rmSync(dir, { recursive: true, force: true })
})

const envelope = (data: unknown) => ({ headerInfo: {}, data, terminalInfo: {} })
/**
 * `result` is itself JSON text inside the reply, so it needs a second parse.
 */
const shelves = async () => JSON.parse(String((await call(port, 'vantorown/queryShelves', envelope({}), token)).result)) as { id: number; name: string }[]
interface Answer {
  success: boolean
  message: string
  result: string
}

describe('three workers on one PostgreSQL', () => {
  it.each([
    {
      call: 'addShelf',
      body: async () => () => ({ shelfName: 'D', layers: 2 }),
      holds: async (won: Answer[]) => expect(won).toHaveLength(1),
      refusal: '货架名称已存在',
    },
    {
      // A shelf renamed to the name it already has is no clash: what must hold is one shelf of that name.
      call: 'updateShelf',
      // Awaited once before the burst, so the lookup of the shelves does not spread the requests
      // out. The station must have at least two shelves by then; even requests rename the first
      // and odd ones the second, six each.
      body: async () => {
        const [a, b] = await shelves()
        return (i: number) => ({ shelfId: i % 2 === 0 ? a!.id : b!.id, shelfName: 'E', layers: 4 })
      },
      holds: async () => expect((await shelves()).filter((s) => s.name === 'E')).toHaveLength(1),
      refusal: '货架名称已存在',
    },
    {
      call: 'startStocktake',
      body: async () => () => ({ shelfId: 0 }),
      // All the successful answers must carry one and the same id: the set of ids has to equal a
      // set with a single number. With `refusal` null a failed answer cannot match, so each of the
      // twelve has to succeed.
      holds: async (won: Answer[]) => expect(new Set(won.map((r) => (JSON.parse(r.result) as { id: number }).id))).toEqual(new Set([expect.any(Number)])),
      refusal: null,
    },
  ])("answer $call sent many at once without a fault, each with the call's own answer", async ({ call: name, body, holds, refusal }) => {
    const bodyOf = await body()
    // All requests are started before any is awaited; awaiting them one by one would remove the
    // race.
    const replies = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => callRaw(port, `vantorown/${name}`, envelope(bodyOf(i)), token)))
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    const answers = replies.map((r) => JSON.parse(r.text) as Answer)
    await holds(answers.filter((a) => a.success))
    for (const a of answers.filter((a) => !a.success)) expect(a.message).toBe(refusal)
  })

  it('hold the photo quota of a station across the three', async () => {
    const numbers = Array.from({ length: AT_ONCE }, (_, i) => `VT88${String(i).padStart(9, '0')}`)
    // The parcels are stored first, so that the photo requests differ only in whether the quota
    // has room.
    await call(port, 'vantorown/batchStorage', envelope({ waybillNos: numbers.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) }), token)
    // Every photo is exactly 1024 bytes, and its index at offset 4 makes it differ from the
    // others. The quota must count decoded bytes: as base64 each has 1368 characters, and only two
    // of those would fit in 3072.
    const jpeg = (n: number) => {
      const bytes = Buffer.alloc(PHOTO_BYTES, 7)
      bytes.set([0xff, 0xd8, 0xff, 0xe0])
      bytes.writeUInt32BE(n, 4)
      return JSON.stringify(`data:image/jpeg;base64,${bytes.toString('base64')}`)
    }
    const replies = await Promise.all(numbers.map((waybillNo, i) => callRaw(port, 'vantorown/photoWarehouse', envelope({ waybillNo, photoData: jpeg(i) }), token)))
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    const answers = replies.map((r) => JSON.parse(r.text) as Answer)
    expect(answers.filter((a) => a.success)).toHaveLength(QUOTA / PHOTO_BYTES)
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.message))).toEqual(new Set(['本站照片空间已满（最多 3 KB），不能再保存照片']))
    const files = fs.readdirSync(path.join(dir, 'photos'), { recursive: true, withFileTypes: true }).filter((d) => d.isFile())
    // Counts the files in all subdirectories, so a refused photo that left a file behind would
    // fail here.
    expect(files).toHaveLength(QUOTA / PHOTO_BYTES)
  })
})

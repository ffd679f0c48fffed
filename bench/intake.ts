// What the intake benchmarks share: the batches they take in, the sign-in and one timed batch over HTTP.
import path from 'node:path'
import { createStation } from '../server/src/accounts'
import { topUp } from '../server/src/domain/ledger'
import { createServer } from '../server/src/server'
import { testSettings } from '../server/src/settings'

/** A server on SQLite in `dir` with one station, topped up for any number of batches, and its clerk signed in. */
export async function benchStation(dir: string) {
  const server = await createServer(testSettings({ database: path.join(dir, 'api.sqlite'), dataDir: dir }), false)
  const { stationCode } = await createStation(server.app.deps.db, { phone: '13900000000', password: 'bench123', name: '基准驿站' })
  topUp(server.app.deps.sqlite, stationCode, 100_000_000)
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, stationCode, base, token: await signIn(base, '13900000000', 'bench123') }
}

export const BATCH = 1000

export type IntakeBatch = Array<{ brand: string; waybillNo: string; receiverPhone: string }>

/** `count` batches of `BATCH` waybills, every number new. */
export const intakeBatches = (count: number): IntakeBatch[] =>
  Array.from({ length: count }, (_, round) =>
    Array.from({ length: BATCH }, (_, i) => ({ brand: 'ZTO', waybillNo: `7${String(round).padStart(3, '0')}${String(i).padStart(8, '0')}`, receiverPhone: '13857120436' })),
  )

export async function signIn(base: string, phone: string, password: string): Promise<string> {
  const res = await fetch(`${base}/tarn-kwq-app/vesk/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ headerInfo: {}, data: { userReq: { account: phone, password } } }),
  })
  return ((await res.json()) as { result: { accessToken: string } }).result.accessToken
}

/** Milliseconds from sending one batch to its read reply; a batch not wholly taken in ends the bench. */
export async function timedIntake(base: string, token: string, stationCode: string, batch: IntakeBatch, extra: Record<string, unknown> = {}): Promise<number> {
  const started = performance.now()
  const res = await fetch(`${base}/tarn-kwq-app/vantorown/batchStorage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ headerInfo: {}, data: { waybillNos: batch, stageCode: stationCode, ...extra }, terminalInfo: {} }),
  })
  const body = (await res.json()) as { success: boolean; result: string }
  const elapsed = performance.now() - started
  const outcomes = JSON.parse(body.result) as { success: boolean }[]
  if (!body.success || outcomes.length !== batch.length || !outcomes.every((o) => o.success)) throw new Error('bench batch was not taken in')
  return elapsed
}

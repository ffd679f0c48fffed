import type { FastifyInstance } from 'fastify'
import { createStation, type NewStation } from '../accounts'
import { createServer } from '../server'
import { testSettings, type Settings } from '../settings'

export interface TestServer {
  app: FastifyInstance
  close: () => Promise<void>
}

/** A fresh in-memory server per test file; no demo data. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  return createServer(testSettings(overrides), false)
}

let seq = 0
/** A station with a signed-in token, for calls that need one. */
export async function stationWithToken(app: FastifyInstance, input: Partial<NewStation> = {}) {
  seq += 1
  const phone = input.phone ?? `139${String(10000000 + seq).slice(-8)}`
  const password = input.password ?? 'secret123'
  const created = await createStation(app.deps.db, { phone, password, name: input.name ?? `测试驿站${seq}`, ...input })
  const res = await app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/login', payload: { headerInfo: {}, data: { userReq: { account: phone, password }, sessionId: '', securityCode: '' }, terminalInfo: {} } })
  const token = res.json().result.accessToken as string
  return { ...created, phone, password, token }
}

/** POSTs an envelope with the token, as the app's gateway does. */
export function post(app: FastifyInstance, path: string, token: string | undefined, data: unknown, bare = false) {
  return app.inject({
    method: 'POST',
    url: `/tarn-kwq-app/${path}`,
    headers: token ? { authorization: token } : {},
    payload: (bare ? data : { headerInfo: {}, data, terminalInfo: {} }) as object,
  })
}

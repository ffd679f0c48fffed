/*
 * Sends account calls to a server through `app.inject`, with no network port, and reads texted
 * codes back out of its outbox. The usual order is `askCode`, then `codeSentTo` for the code, then
 * `checkCode`. The code calls wrap their fields in `body`, while `register` puts them in `data`.
 */
import type { FastifyInstance } from 'fastify'
import { XIHU } from '../../../contract/testing/regions'

export { XIHU }
import { takeOutbox } from '../domain/smsCodes'
import { portable } from './counterFixtures'

const wrapped = (app: FastifyInstance, path: string, body: object) =>
  app.inject({ method: 'POST', url: `/tarn-kwq-app/${path}`, payload: { body } })

export const askCode = (app: FastifyInstance, phoneNumber: string) => wrapped(app, 'vesk/getMobileVerificationCode', { phoneNumber, sessionId: 's' })
export const checkCode = (app: FastifyInstance, phoneNumber: string, verificationCode: string) =>
  wrapped(app, 'vesk/checkMobileVerificationCode', { phoneNumber, verificationCode })

/**
 * Kept per app, so equal phones and message ids on two servers don't mix; the weak key lets an
 * app's codes go with it.
 */
const deliveredBy = new WeakMap<FastifyInstance, Map<string, string>>()

/** The code in the newest message to the phone, taken from the outbox as the gateway's relay does (once; remembered here). */
export async function codeSentTo(app: FastifyInstance, phone: string): Promise<string> {
  const [message] = await takeOutbox(portable(app), { phone, limit: 1 })
  const delivered = deliveredBy.get(app) ?? new Map<string, string>()
  deliveredBy.set(app, delivered)
  // A message that comes back without its code text is still found by its id. With no message the
  // key ends in `#undefined`, which is never stored, so the call throws.
  const key = `${phone}#${message?.id}`
  const fresh = message && /验证码是(\d{4})/.exec(message.text)?.[1]
  if (fresh) delivered.set(key, fresh)
  const code = delivered.get(key)
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** A network point of Hangzhou's 西湖区 for registrations. */
export async function addNetworkPoint(app: FastifyInstance, code = 'FN-T1', name = '杭州西湖一级网点') {
  await portable(app).run("INSERT INTO network_points (code, name, province_code, city_code, county_code) VALUES (?, ?, '33', '3301', '330106')", [code, name])
  return { code, name }
}

/**
 * Overrides come last and win over the defaults and `XIHU`. The network point defaults match those
 * of `addNetworkPoint`.
 */
export const registration = (account: string, overrides: Record<string, unknown> = {}) => ({
  account,
  password: 'abc123',
  storeName: '新开驿站一号店',
  address: '文一西路 1 号',
  businessTime: '8:00-21:30',
  firstNetName: '杭州西湖一级网点',
  firstNetCode: 'FN-T1',
  contactPhone: '13600000009',
  contactName: '李四',
  ...XIHU,
  ...overrides,
})

export const register = (app: FastifyInstance, data: object, remoteAddress?: string) =>
  app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/register', ...(remoteAddress ? { remoteAddress } : {}), payload: { headerInfo: {}, data } })

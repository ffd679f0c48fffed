import type { FastifyInstance } from 'fastify'
import { XIHU } from '../../../contract/testing/regions'

export { XIHU }
import { portable } from './counterFixtures'

const wrapped = (app: FastifyInstance, path: string, body: object) =>
  app.inject({ method: 'POST', url: `/tarn-kwq-app/${path}`, payload: { body } })

export const askCode = (app: FastifyInstance, phoneNumber: string) => wrapped(app, 'vesk/getMobileVerificationCode', { phoneNumber, sessionId: 's' })
export const checkCode = (app: FastifyInstance, phoneNumber: string, verificationCode: string) =>
  wrapped(app, 'vesk/checkMobileVerificationCode', { phoneNumber, verificationCode })

/** The code in the newest message to the phone, as the outbox holds it. */
export async function codeSentTo(app: FastifyInstance, phone: string): Promise<string> {
  const row = (await portable(app).get('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone])) as { text: string } | undefined
  const code = row && /验证码是(\d{4})/.exec(row.text)?.[1]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** A network point of Hangzhou's 西湖区 for registrations. */
export async function addNetworkPoint(app: FastifyInstance, code = 'FN-T1', name = '杭州西湖一级网点') {
  await portable(app).run("INSERT INTO network_points (code, name, province_code, city_code, county_code) VALUES (?, ?, '33', '3301', '330106')", [code, name])
  return { code, name }
}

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

export const register = (app: FastifyInstance, data: object) =>
  app.inject({ method: 'POST', url: '/tarn-kwq-app/vesk/register', payload: { headerInfo: {}, data } })

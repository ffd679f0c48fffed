import { z } from 'zod'
import { envelopeOf, type RequestEnvelope, type StatusReply, type SuccessReply } from './envelope'

export const loginDataSchema = z.object({
  userReq: z.object({
    account: z.string().max(20, 'account 不能超过 20 个字符'),
    password: z.string().max(20, 'password 不能超过 20 个字符'),
  }),
  sessionId: z.string().max(64).optional().default(''),
  securityCode: z.string().max(16).optional().default(''),
})
export const loginRequestSchema = envelopeOf(loginDataSchema)

export type LoginRequest = RequestEnvelope<z.input<typeof loginDataSchema>>

export interface LoginResult {
  accessToken: string
  account: string
  id: number
  stationCode: string
  storeName: string
}
export type LoginReply = SuccessReply<LoginResult>

/** `vesk/getSessionId`: `message` carries the session id when `status` is 200. */
export type GetSessionIdReply = StatusReply

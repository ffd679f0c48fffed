/*
 * Validates the body of a sign-in call and types its reply.
 */
import { z } from 'zod'
import { passwordField, plainTextField } from './fields'
import { envelopeOf, type RequestEnvelope, type StatusReply, type SuccessReply } from './envelope'

export const loginDataSchema = z.object({
  userReq: z.object({
    account: plainTextField(20),
    password: passwordField,
  }),
  sessionId: plainTextField(64).optional().default(''),
  securityCode: plainTextField(16).optional().default(''),
})
/**
 * Wraps the login members in the request envelope that the contract's other calls share.
 */
export const loginRequestSchema = envelopeOf(loginDataSchema)

/**
 * Taken from the schema's input side, so sessionId and securityCode may be omitted; parsing fills
 * them with ''.
 */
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

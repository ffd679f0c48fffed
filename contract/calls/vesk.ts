/*
 * Declares the session id and sign-in calls, both public because the caller has not signed in yet.
 */
import type { GetSessionIdReply, LoginRequest, LoginResult } from '../vesk'
import { call } from '../callTable'

export const veskCalls = {
  getSessionId: call.status<Record<string, never>, GetSessionIdReply>('vesk/getSessionId', { method: 'GET', public: true }),
  login: call.record<LoginRequest['data'], LoginResult>('vesk/login', { public: true }),
}

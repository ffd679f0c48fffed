/*
 * Makes the two calls of a sign-in: the session id fetched by the first is sent back with the
 * account and password in the second.
 */
import { veskCalls as CALLS } from '@contract/calls/vesk'
import type { LoginResult } from '@contract/vesk'
import { callServer, type CallReply } from '@/pages/store'

/** A fresh id for the coming sign-in, "" when the server gave none. */
export function fetchSessionId(handler: (sessionId: string) => void): void {
  callServer(CALLS.getSessionId, {}, (reply) => {
    // Runs the handler for an ok reply only; the `??` turns a missing message into "" where String
    // alone would give "undefined".
    if (reply.ok) handler(String(reply.result.message ?? ''))
  })
}

export function signIn(account: string, password: string, sessionId: string, handler: (reply: CallReply<LoginResult>) => void): void {
  callServer(CALLS.login, { userReq: { account, password }, sessionId, securityCode: '' }, handler)
}

/*
 * Signs an operator in and out and keeps the gateway's CSRF token in step. The password step, the
 * code step and `currentOperator` each store the token of their reply, so that the next change
 * carries it.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleMe, ConsoleSignInReply, ConsoleTotpSetupReply } from '@contract/console'
import { consoleCall, setCsrfToken } from './gateway'

/** The password step; its reply's CSRF token signs the second step. */
export async function signInWithPassword(account: string, password: string): Promise<ConsoleSignInReply> {
  const reply = await consoleCall(CALLS.consoleSignIn, { account, password })
  setCsrfToken(reply.csrfToken)
  return reply
}

export const totpSetup = (): Promise<ConsoleTotpSetupReply> => consoleCall(CALLS.consoleTotpSetup, {})

export async function signInWithCode(code: string): Promise<ConsoleMe> {
  const me = await consoleCall(CALLS.consoleTotpSignIn, { code })
  setCsrfToken(me.csrfToken)
  return me
}

export async function currentOperator(): Promise<ConsoleMe> {
  const me = await consoleCall(CALLS.consoleMe, {})
  setCsrfToken(me.csrfToken)
  return me
}

export async function signOut(): Promise<void> {
  await consoleCall(CALLS.consoleSignOut, {})
  // Reached only when the call succeeded; a refused sign-out throws first and leaves the token in
  // place.
  setCsrfToken('')
}

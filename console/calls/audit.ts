/*
 * Passes an audit query to `consoleCall`; a refusal reaches the caller as a thrown error.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleAuditQuery } from '@contract/console'
import { consoleCall } from './gateway'

export const searchAudit = (query: ConsoleAuditQuery) => consoleCall(CALLS.consoleAudit, query)

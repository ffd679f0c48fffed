/*
 * Reads the outbox through `consoleCall`, which returns the typed reply or throws.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleOutboxQuery } from '@contract/console'
import { consoleCall } from './gateway'

export const listOutbox = (query: ConsoleOutboxQuery) => consoleCall(CALLS.consoleOutbox, query)

/*
 * Reads the figures by day and the overdue stations through `consoleCall`, which throws when the
 * server refuses.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleFiguresQuery } from '@contract/console'
import { consoleCall } from './gateway'

export const figuresByDay = (query: ConsoleFiguresQuery) => consoleCall(CALLS.consoleFigures, query)
export const overdueStations = (limit = 10) => consoleCall(CALLS.consoleOverdue, { limit })

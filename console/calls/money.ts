import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleAdjustData, ConsoleTopUpData } from '@contract/console'
import { callUrl, consoleCall } from './gateway'

export const topUp = (data: ConsoleTopUpData) => consoleCall(CALLS.consoleTopUp, data)
export const adjust = (data: ConsoleAdjustData) => consoleCall(CALLS.consoleAdjust, data)

/** Downloads go by address, so that the browser saves them as files; the session cookie goes along. */
export const balancesCsvUrl = () => callUrl(CALLS.consoleBalancesCsv)
export const movementsCsvUrl = (day: string) => callUrl(CALLS.consoleMovementsCsv, { day })

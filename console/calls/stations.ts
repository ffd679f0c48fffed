/*
 * Reads the stations, one station's detail and its ledger, and sends the changes made to a
 * station, all through `consoleCall`. Loose arguments are packed under the member names the call
 * table expects, and refusals are thrown to the caller.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleCreateStationData, ConsoleLedgerQuery, ConsoleStationsQuery } from '@contract/console'
import { consoleCall } from './gateway'

export const listStations = (query: ConsoleStationsQuery) => consoleCall(CALLS.consoleStations, query)
export const stationDetail = (code: string) => consoleCall(CALLS.consoleStation, { code })
export const stationLedger = (query: ConsoleLedgerQuery) => consoleCall(CALLS.consoleStationLedger, query)
export const freezeStation = (code: string, frozen: boolean, reason: string) => consoleCall(CALLS.consoleFreezeStation, { code, frozen, reason })
export const signOutStation = (code: string) => consoleCall(CALLS.consoleSignOutStation, { code })
export const createStation = (data: ConsoleCreateStationData) => consoleCall(CALLS.consoleCreateStation, data)

/*
 * Lists the network points and adds one through `consoleCall`; the list takes no parameters, hence
 * its empty object.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleAddNetworkPointData } from '@contract/console'
import { consoleCall } from './gateway'

export const listNetworkPoints = () => consoleCall(CALLS.consoleNetworkPoints, {})
export const addNetworkPoint = (data: ConsoleAddNetworkPointData) => consoleCall(CALLS.consoleAddNetworkPoint, data)

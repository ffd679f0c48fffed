/*
 * Lists, adds and changes operators through `consoleCall`, which takes address and method from the
 * call's table entry and throws on a refusal.
 */
import { CONSOLE_CALLS as CALLS } from '@contract/calls/console'
import type { ConsoleAddOperatorData, ConsoleSetOperatorData } from '@contract/console'
import { consoleCall } from './gateway'

export const listOperators = () => consoleCall(CALLS.consoleOperators, {})
export const addOperator = (data: ConsoleAddOperatorData) => consoleCall(CALLS.consoleAddOperator, data)
export const setOperator = (data: ConsoleSetOperatorData) => consoleCall(CALLS.consoleSetOperator, data)

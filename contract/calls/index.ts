/*
 * Merges the call families into one table keyed by call name. The families are spread in turn, so
 * a name declared in two of them keeps the later entry without a type error; names must therefore
 * be unique across families.
 */
import type { CallSpec } from '../callTable'
import { counterCalls } from './counter'
import { gestureCalls } from './gesture'
import { homeCalls } from './home'
import { smsCalls } from './sms'
import { stockCalls } from './stock'
import { veskCalls } from './vesk'
import { billsCalls } from './bills'
import { trackCalls } from './track'
import { versionCalls } from './version'
import { olderCalls } from './older'
import { accountsCalls } from './accounts'
import { regionsCalls } from './regions'
import { brandsCalls } from './brands'
import { shelvesCalls } from './shelves'

/** Every call the app makes, by name; one family a line. */
export const CALLS = {
  ...veskCalls,
  ...homeCalls,
  ...counterCalls,
  ...stockCalls,
  ...smsCalls,
  ...billsCalls,
  ...trackCalls,
  ...versionCalls,
  ...olderCalls,
  ...accountsCalls,
  ...regionsCalls,
  ...brandsCalls,
  ...gestureCalls,
  ...shelvesCalls,
} satisfies Record<string, CallSpec>

/**
 * Stays a union of literal names because `satisfies` checks the table without widening its keys.
 */
export type CallName = keyof typeof CALLS

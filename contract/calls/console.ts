/*
 * Maps each console operation to its path under `console/api/`, with its data and reply types and
 * the options that say who may call it. Sign-in runs in order: `consoleSignIn` is public at the
 * `password` step, then `consoleTotpSetup` (when that reply's `next` is `setupTotp`) and
 * `consoleTotpSignIn` are public at the `secondFactor` step. The other entries name the lowest
 * role they need: `viewer` for signing out and for reads, `finance` for money changes, `admin` for
 * changes to stations, versions, operators and network points. The operator list is the one read
 * that needs `admin`.
 */
import type {
  ConsoleAddNetworkPointData,
  ConsoleAddOperatorData,
  ConsoleAdjustData,
  ConsoleAuditQuery,
  ConsoleAuditReply,
  ConsoleCreateStationData,
  ConsoleCreateStationReply,
  ConsoleFiguresQuery,
  ConsoleFiguresReply,
  ConsoleFreezeData,
  ConsoleFreezeReply,
  ConsoleLedgerQuery,
  ConsoleLedgerReply,
  ConsoleMe,
  ConsoleMoneyReply,
  ConsoleMovementsQuery,
  ConsoleNetworkPointsReply,
  ConsoleOperatorsReply,
  ConsoleOutboxQuery,
  ConsoleOutboxReply,
  ConsoleOverdueReply,
  ConsolePublishVersionData,
  ConsoleSetOperatorData,
  ConsoleSignInData,
  ConsoleSignInReply,
  ConsoleSignOutStationReply,
  ConsoleStationReply,
  ConsoleStationsQuery,
  ConsoleStationsReply,
  ConsoleTopUpData,
  ConsoleTotpSetupReply,
  ConsoleTotpSignInData,
  ConsoleVersionPreviewQuery,
  ConsoleVersionPreviewReply,
  ConsoleVersionsReply,
  StationCodeData,
} from '../console'
import { call, type CallSpec } from '../callTable'

/**
 * The data type of calls that send no fields. `Record<string, never>` accepts `{}` but rejects an
 * object literal with any property, where the plain type `{}` would let nearly any value through.
 */
type Empty = Record<string, never>

/**
 * Spread into the calls that read. `as const` keeps `method` as the literal type `'GET'`; without
 * it the property would widen to `string`, which an option typed as a set of literals does not
 * accept.
 */
const get = { method: 'GET' } as const
/**
 * Spread into the sign-in steps and the calls that change something. It leaves `method` unset, so
 * these entries rely on the call table's default. Each entry built on it is either public with a
 * `signInStep` or bound to a `role`, never both, and a new one has to pick one of the two.
 */
const post = { body: 'json' } as const

/** The company's console; a module of its own so that the phone app's table carries none of it. */
export const CONSOLE_CALLS = {
  // Signing in: the password sets the pending cookie, the second factor (set up on first use) the session.
  consoleSignIn: call.plain<ConsoleSignInData, ConsoleSignInReply>('console/api/session/signIn', { ...post, public: true, signInStep: 'password' }),
  consoleTotpSetup: call.plain<Empty, ConsoleTotpSetupReply>('console/api/session/totpSetup', { ...post, public: true, signInStep: 'secondFactor' }),
  consoleTotpSignIn: call.plain<ConsoleTotpSignInData, ConsoleMe>('console/api/session/totp', { ...post, public: true, signInStep: 'secondFactor' }),
  consoleSignOut: call.plain<Empty, Empty>('console/api/session/signOut', { ...post, role: 'viewer' }),
  consoleMe: call.plain<Empty, ConsoleMe>('console/api/session/me', { ...get, role: 'viewer' }),

  consoleStations: call.plain<ConsoleStationsQuery, ConsoleStationsReply>('console/api/stations', { ...get, role: 'viewer' }),
  consoleStation: call.plain<StationCodeData, ConsoleStationReply>('console/api/station', { ...get, role: 'viewer' }),
  consoleStationLedger: call.plain<ConsoleLedgerQuery, ConsoleLedgerReply>('console/api/station/ledger', { ...get, role: 'viewer' }),
  consoleFreezeStation: call.plain<ConsoleFreezeData, ConsoleFreezeReply>('console/api/station/freeze', { ...post, role: 'admin' }),
  consoleSignOutStation: call.plain<StationCodeData, ConsoleSignOutStationReply>('console/api/station/signOutSessions', { ...post, role: 'admin' }),
  consoleCreateStation: call.plain<ConsoleCreateStationData, ConsoleCreateStationReply>('console/api/station/create', { ...post, role: 'admin' }),

  // Above `confirmAboveYuan` the reply is a `confirm` refusal until the same change comes with `confirmed: true`.
  consoleTopUp: call.plain<ConsoleTopUpData, ConsoleMoneyReply>('console/api/money/topUp', { ...post, role: 'finance' }),
  consoleAdjust: call.plain<ConsoleAdjustData, ConsoleMoneyReply>('console/api/money/adjust', { ...post, role: 'finance' }),
  consoleBalancesCsv: call.csv<Empty, string>('console/api/money/balances.csv', { ...get, role: 'viewer' }),
  consoleMovementsCsv: call.csv<ConsoleMovementsQuery, string>('console/api/money/movements.csv', { ...get, role: 'viewer' }),

  consoleVersions: call.plain<Empty, ConsoleVersionsReply>('console/api/versions', { ...get, role: 'viewer' }),
  consolePublishVersion: call.plain<ConsolePublishVersionData, ConsoleVersionsReply>('console/api/versions/publish', { ...post, role: 'admin' }),
  consoleVersionPreview: call.plain<ConsoleVersionPreviewQuery, ConsoleVersionPreviewReply>('console/api/versions/preview', { ...get, role: 'viewer' }),

  consoleOutbox: call.plain<ConsoleOutboxQuery, ConsoleOutboxReply>('console/api/sms/outbox', { ...get, role: 'viewer' }),

  consoleFigures: call.plain<ConsoleFiguresQuery, ConsoleFiguresReply>('console/api/figures', { ...get, role: 'viewer' }),
  consoleOverdue: call.plain<{ limit?: number }, ConsoleOverdueReply>('console/api/figures/overdue', { ...get, role: 'viewer' }),

  consoleAudit: call.plain<ConsoleAuditQuery, ConsoleAuditReply>('console/api/audit', { ...get, role: 'viewer' }),

  consoleOperators: call.plain<Empty, ConsoleOperatorsReply>('console/api/operators', { ...get, role: 'admin' }),
  consoleAddOperator: call.plain<ConsoleAddOperatorData, ConsoleOperatorsReply>('console/api/operators/add', { ...post, role: 'admin' }),
  consoleSetOperator: call.plain<ConsoleSetOperatorData, ConsoleOperatorsReply>('console/api/operators/set', { ...post, role: 'admin' }),
  consoleNetworkPoints: call.plain<Empty, ConsoleNetworkPointsReply>('console/api/networkPoints', { ...get, role: 'viewer' }),
  consoleAddNetworkPoint: call.plain<ConsoleAddNetworkPointData, ConsoleNetworkPointsReply>('console/api/networkPoints/add', { ...post, role: 'admin' }),
} satisfies Record<string, CallSpec>

/**
 * The union of the table's literal keys, so a new entry extends it with no second edit. This works
 * because the table is checked with `satisfies`: annotated as `Record<string, CallSpec>` instead,
 * its keys would collapse to `string` and any name would type-check.
 */
export type ConsoleCallName = keyof typeof CONSOLE_CALLS

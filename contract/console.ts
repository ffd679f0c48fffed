import { z } from 'zod'
import { MOBILE_SYSTEMS, type MobileSystem, type UpdateMode, type VersionOffer } from './version'
import { plainTextField } from './fields'
import type { CallRole } from './callTable'

/**
 * The company's console: its operators, rights and replies. A console call answers HTTP 200 with
 * its payload; a refusal answers 4xx with a `ConsoleRefusal`.
 */

// ---- operators and rights

/** Each role can do all that the roles before it can. */
export const OPERATOR_ROLES = ['viewer', 'finance', 'admin'] as const satisfies readonly CallRole[]
export type OperatorRole = CallRole

export const roleAllows = (held: OperatorRole, needed: OperatorRole) => OPERATOR_ROLES.indexOf(held) >= OPERATOR_ROLES.indexOf(needed)

/** The cookie of a signed-in operator (HttpOnly, SameSite=Strict, path /). */
export const CONSOLE_SESSION_COOKIE = 'halvo_console'
/** The cookie of an operator between the password and the second factor. */
export const CONSOLE_PENDING_COOKIE = 'halvo_console_pending'
/** Every console POST carries the session's (or the sign-in step's) CSRF token in this header. */
export const CSRF_HEADER = 'x-csrf-token'

/** What a refusal carries; `confirm` asks for the same change again with `confirmed: true`. */
export interface ConsoleRefusal {
  code: 'signedOut' | 'forbidden' | 'csrf' | 'invalid' | 'notFound' | 'refused' | 'confirm' | 'limited'
  message: string
}

export interface OperatorView {
  account: string
  name: string
  role: OperatorRole
}

export interface ConsoleMe {
  operator: OperatorView
  /** Sent back in `x-csrf-token` on every change. */
  csrfToken: string
  /** A top-up or adjustment above this many yuan needs `confirmed: true`. */
  confirmAboveYuan: number
}

const accountField = plainTextField(32).transform((t) => t.trim()).refine((t) => t.length > 0, '请输入账号')
const passwordText = z.string().min(1, '请输入密码').max(128, '不能超过 128 个字符')
const totpCode = z.string().regex(/^\d{6}$/, '请输入 6 位动态码')
const stationCodeField = plainTextField(32).transform((t) => t.trim()).refine((t) => t.length > 0, '请选择驿站')
const reasonField = plainTextField(200).refine((t) => t.trim().length > 0, '请填写原因')
const pageField = z.coerce.number().int().min(1).max(100_000).optional().default(1)
const pageSizeField = z.coerce.number().int().min(1).max(100).optional().default(20)
const dayField = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD')
const searchField = plainTextField(64).optional().default('')

export interface Paged<T> {
  total: number
  rows: T[]
}

// ---- sign-in

export const consoleSignInSchema = z.object({ account: accountField, password: passwordText })
export type ConsoleSignInData = z.input<typeof consoleSignInSchema>
/** The password was right: the second factor follows, set up first if the operator has none yet. */
export interface ConsoleSignInReply {
  next: 'setupTotp' | 'totp'
  /** For the second step's `x-csrf-token`. */
  csrfToken: string
}

export const consoleTotpSetupSchema = z.object({})
export interface ConsoleTotpSetupReply {
  /** `otpauth://totp/…`, shown as a QR code. */
  otpauthUri: string
  /** The same secret in base32, for typing into an authenticator by hand. */
  secret: string
}

export const consoleTotpSignInSchema = z.object({ code: totpCode })
export type ConsoleTotpSignInData = z.input<typeof consoleTotpSignInSchema>

export const emptySchema = z.object({})

// ---- stations

/** Orders the stations alone can give; balance, stock and activity sit in each station's own rows. */
export const STATION_SORTS = ['code', 'name'] as const
export const consoleStationsSchema = z.object({
  /** Start of the code (any case), the name or the phone. */
  q: searchField,
  sort: z.enum(STATION_SORTS).optional().default('code'),
  desc: z.enum(['0', '1']).optional().default('0'),
  page: pageField,
  pageSize: pageSizeField,
})
export type ConsoleStationsQuery = z.input<typeof consoleStationsSchema>

export interface StationRow {
  code: string
  name: string
  phone: string
  /** Province, city and district names as registered. */
  region: string
  balance: number
  stock: number
  todayIn: number
  todayOut: number
  /** Epoch ms of the last intake, release or return; null if none. */
  lastActivity: number | null
  frozen: boolean
}
export type ConsoleStationsReply = Paged<StationRow>

export const stationCodeSchema = z.object({ code: stationCodeField })
export type StationCodeData = z.input<typeof stationCodeSchema>

export interface StationDevice {
  /** Epoch ms the session began and ends. */
  signedInAt: number
  expiresAt: number
}

export interface ConsoleStationReply {
  profile: {
    code: string
    name: string
    phone: string
    contactPhone: string
    address: string
    region: string
    createdAt: number
    balance: number
    frozen: boolean
    frozenReason: string
  }
  brands: { code: string; name: string; open: boolean }[]
  shelves: { name: string; layers: number }[]
  devices: StationDevice[]
}

export const consoleLedgerSchema = z.object({ code: stationCodeField, page: pageField, pageSize: pageSizeField })
export type ConsoleLedgerQuery = z.input<typeof consoleLedgerSchema>
export interface ConsoleLedgerRow {
  time: number
  type: 'RECHARGE' | 'REACH_WITHHOLD' | 'AGENT_WITHHOLD' | 'BACK_REFUND' | 'ADJUST'
  /** Signed yuan. */
  amount: number
  balanceAfter: number
  waybillNo: string
  /** The operator who made a top-up or an adjustment; empty for the counter's own rows. */
  operatorName: string
  reason: string
}
export type ConsoleLedgerReply = Paged<ConsoleLedgerRow>

export const consoleFreezeSchema = z.object({ code: stationCodeField, frozen: z.boolean(), reason: reasonField })
export type ConsoleFreezeData = z.input<typeof consoleFreezeSchema>
export interface ConsoleFreezeReply {
  frozen: boolean
}

export interface ConsoleSignOutStationReply {
  ended: number
}

// ---- money

const yuanAmount = z.number().refine((n) => Number.isFinite(n) && Math.round(n * 100) === Number((n * 100).toFixed(6)), '金额最多两位小数')
export const consoleTopUpSchema = z.object({
  code: stationCodeField,
  amount: yuanAmount.refine((n) => n > 0 && n <= 1_000_000, '金额应大于 0 且不超过 1000000 元'),
  reason: reasonField,
  confirmed: z.boolean().optional().default(false),
})
export type ConsoleTopUpData = z.input<typeof consoleTopUpSchema>
/** Signed: an adjustment takes money out as well as in. */
export const consoleAdjustSchema = consoleTopUpSchema.extend({
  amount: yuanAmount.refine((n) => n !== 0 && Math.abs(n) <= 1_000_000, '金额不能为 0，且不超过 1000000 元'),
})
export type ConsoleAdjustData = z.input<typeof consoleAdjustSchema>
export interface ConsoleMoneyReply {
  balance: number
}

export const consoleMovementsSchema = z.object({ day: dayField })
export type ConsoleMovementsQuery = z.input<typeof consoleMovementsSchema>

// ---- versions

export const consolePublishVersionSchema = z.object({
  /** Both systems when absent. */
  system: z.enum(MOBILE_SYSTEMS).optional(),
  version: z.string().regex(/^\d{1,5}(\.\d{1,5}){0,4}$/, '版本号应为以点分隔的数字，如 1.0.3.0'),
  mode: z.enum(['Y', 'N']),
  address: plainTextField(500),
  words: plainTextField(500, { multiline: true }).refine((t) => t.trim().length > 0, '请填写更新说明'),
})
export type ConsolePublishVersionData = z.input<typeof consolePublishVersionSchema>

export interface PublishedVersion {
  system: MobileSystem
  version: string
  mode: UpdateMode
  address: string
  words: string
  publishedAt: number
}

export interface ConsoleVersionsReply {
  published: PublishedVersion[]
  /** The versions the stations' phones last reported at their version check, by system. */
  reported: { system: string; version: string; stations: number }[]
}

export const consoleVersionPreviewSchema = z.object({ system: z.enum(MOBILE_SYSTEMS), appVersion: plainTextField(32).optional().default('0') })
export type ConsoleVersionPreviewQuery = z.input<typeof consoleVersionPreviewSchema>
/** What a phone of that system and version is offered, as the version check answers it. */
export type ConsoleVersionPreviewReply = VersionOffer

// ---- messages

export const SMS_STATES = ['waiting', 'sent', 'failed'] as const
export type SmsState = (typeof SMS_STATES)[number]
export const consoleOutboxSchema = z.object({
  state: z.enum(SMS_STATES).optional(),
  phone: z.string().regex(/^\d{0,11}$/).optional().default(''),
  page: pageField,
  pageSize: pageSizeField,
})
export type ConsoleOutboxQuery = z.input<typeof consoleOutboxSchema>
export interface OutboxRow {
  id: number
  phone: string
  /** The message with any code replaced by "••••". */
  text: string
  state: SmsState
  createdAt: number
}
export interface ConsoleOutboxReply extends Paged<OutboxRow> {
  gateway: { name: string; waiting: number; sent: number; failed: number }
}

// ---- figures

export const FIGURE_SPANS = ['7', '30', '90'] as const
export const consoleFiguresSchema = z.object({ days: z.enum(FIGURE_SPANS), station: plainTextField(32).optional().default('') })
export type ConsoleFiguresQuery = z.input<typeof consoleFiguresSchema>
export interface FigureDay {
  /** The station's day, YYYY-MM-DD. */
  day: string
  intake: number
  released: number
  returned: number
  /** Parcels awaiting pickup at the day's end. */
  stock: number
  /** Yuan withheld (freight and cash on delivery, less refunds) and topped up that day. */
  withheld: number
  toppedUp: number
}
export interface ConsoleFiguresReply {
  days: FigureDay[]
}

export const consoleOverdueSchema = z.object({ limit: z.coerce.number().int().min(1).max(100).optional().default(20) })
export interface OverdueRow {
  code: string
  name: string
  /** Parcels awaiting pickup for more than three days. */
  waiting: number
}
export interface ConsoleOverdueReply {
  rows: OverdueRow[]
}

// ---- audit

export const consoleAuditSchema = z.object({
  /** Part of the action, the target or the operator's account. */
  q: searchField,
  operator: plainTextField(32).optional().default(''),
  from: dayField.optional(),
  to: dayField.optional(),
  page: pageField,
  pageSize: pageSizeField,
})
export type ConsoleAuditQuery = z.input<typeof consoleAuditSchema>
export interface AuditRow {
  id: number
  time: number
  /** The operator's account, or "cli" for a command run on the server. */
  actor: string
  actorName: string
  /** `station.freeze`, `money.topUp`, `version.publish`, `admin.create-station` … */
  action: string
  /** The station code, operator account or version the change was made to. */
  target: string
  before: unknown
  after: unknown
}
export type ConsoleAuditReply = Paged<AuditRow>

// ---- operators and network points (admin)

export const consoleOperatorsSchema = z.object({})
export interface OperatorRow extends OperatorView {
  totpSet: boolean
  disabled: boolean
  createdAt: number
}
export interface ConsoleOperatorsReply {
  rows: OperatorRow[]
}
export const consoleSetOperatorSchema = z.object({
  account: accountField,
  role: z.enum(OPERATOR_ROLES).optional(),
  disabled: z.boolean().optional(),
  /** The operator sets up a new second factor at the next sign-in. */
  resetTotp: z.boolean().optional(),
})
export type ConsoleSetOperatorData = z.input<typeof consoleSetOperatorSchema>

export const consoleAddNetworkPointSchema = z.object({
  code: z.string().regex(/^[A-Za-z0-9_-]{1,32}$/, '编码应为 1 到 32 个字母、数字、"_" 或 "-"'),
  provinceCode: z.string().regex(/^\d{2}$/),
  cityCode: z.string().regex(/^\d{4}$/),
  countyCode: z.string().regex(/^(\d{6})?$/).optional().default(''),
  name: plainTextField(60).refine((t) => t.trim().length > 0, '请填写名称'),
})
export type ConsoleAddNetworkPointData = z.input<typeof consoleAddNetworkPointSchema>
export interface NetworkPointRow {
  code: string
  name: string
  provinceCode: string
  cityCode: string
  countyCode: string
}
export interface ConsoleNetworkPointsReply {
  rows: NetworkPointRow[]
}

export const consoleCreateStationSchema = z.object({
  phone: z.string().regex(/^1\d{10}$/, '请输入 11 位手机号'),
  password: z.string().min(6).max(20),
  name: plainTextField(40).refine((t) => t.trim().length > 0, '请填写名称'),
})
export type ConsoleCreateStationData = z.input<typeof consoleCreateStationSchema>
export interface ConsoleCreateStationReply {
  code: string
}

export const consoleAddOperatorSchema = z.object({
  account: accountField,
  name: plainTextField(40).refine((t) => t.trim().length > 0, '请填写姓名'),
  role: z.enum(OPERATOR_ROLES),
  password: z.string().min(12, '密码至少 12 个字符').max(128, '不能超过 128 个字符'),
})
export type ConsoleAddOperatorData = z.input<typeof consoleAddOperatorSchema>

import type { Generated } from 'kysely'
import type { OperatorRole } from '../../../contract/console'

export interface OperatorTable {
  id: Generated<number>
  account: string
  name: string
  role: OperatorRole
  password_hash: string
  /** Base32; null until the operator has proven a code of it. */
  totp_secret: string | null
  /** The secret offered at set-up, waiting for its first code. */
  totp_pending: string | null
  /** The last 30-second step a code was taken for: a code counts once. */
  totp_last_step: number
  disabled: number
  created_at: number
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  /** "pending" between the password and the second factor. */
  stage: 'pending' | 'signed'
  csrf_token: string
  created_at: number
  expires_at: number
  ended: number
}

export interface AuditLogTable {
  id: Generated<number>
  time: number
  actor: string
  actor_name: string
  action: string
  target: string
  before_json: string
  after_json: string
}

export interface PhoneVersionTable {
  station_code: string
  system: string
  version: string
  reported_at: number
}

export interface DayFigureColumns {
  intake: number
  released: number
  returned: number
  stock_delta: number
  waiting: number
  withheld: number
  topped_up: number
  last_time: number
}

export interface StationDayFigureTable extends DayFigureColumns {
  station_code: string
  day: string
}

export interface FigureDayTable extends DayFigureColumns {
  day: string
  slot: number
}

export interface ConsoleTables {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditLogTable
  phone_versions: PhoneVersionTable
  station_day_figures: StationDayFigureTable
  figure_days: FigureDayTable
}

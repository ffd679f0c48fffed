import type { Db } from '../../db/database'
import { kyselySessionWrites } from '../sqlite/sessions'
import type { SessionRow, SessionStore } from '../types'
import { row, run, type Queryable } from './run'

const SQL = {
  byToken: `SELECT s.account_id, s.expires_at, s.revoked_reason, a.phone, st.code, st.frozen_reason
     FROM sessions AS s JOIN accounts AS a ON a.id = s.account_id LEFT JOIN stations AS st ON st.account_id = a.id
     WHERE s.token_hash = $1`,
  ended: "DELETE FROM sessions WHERE expires_at <= $1 OR (revoked_reason IS NOT NULL AND revoked_reason <> 'password_changed')",
  surplus: `DELETE FROM sessions WHERE token_hash IN (
       SELECT token_hash FROM (
         SELECT token_hash, row_number() OVER (PARTITION BY account_id ORDER BY created_at DESC, token_hash) AS n FROM sessions WHERE revoked_reason IS NULL
       ) AS ranked WHERE n > $1
     )`,
} as const

export function postgresSessionStore(db: Db, on: Queryable): SessionStore {
  return {
    ...kyselySessionWrites(db),
    byTokenHash: (hash) => row<SessionRow>(on, SQL.byToken, [hash]),
    prune: async (now, keepPerAccount) => (await run(on, SQL.ended, [now])) + (await run(on, SQL.surplus, [keepPerAccount])),
  }
}

/*
 * Looks up a session by its token's hash with one joined statement and keeps the row found in this
 * process's memory. The remembered copy costs no round trip but may be out of date, and only a new
 * byTokenHash call replaces or drops it. The writes get just the database handle, so they leave
 * that memory as it is.
 */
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

/** Rows remembered for the list pages; beyond this many the memory starts afresh. */
const REMEMBERED = 10_000

export function postgresSessionStore(db: Db, on: Queryable): SessionStore {
  const remembered = new Map<string, SessionRow>()
  return {
    ...kyselySessionWrites(db),
    byTokenHash: async (hash) => {
      const found = await row<SessionRow>(on, SQL.byToken, [hash])
      if (!found) remembered.delete(hash)
      else {
        if (remembered.size >= REMEMBERED) remembered.clear()
        remembered.set(hash, found)
      }
      return found
    },
    remembered: (hash) => remembered.get(hash),
    // Ended sessions go first, so the ranking skips expired ones: with keepPerAccount 3, an
    // account's 5 unrevoked sessions lose the two oldest.
    prune: async (now, keepPerAccount) => (await run(on, SQL.ended, [now])) + (await run(on, SQL.surplus, [keepPerAccount])),
  }
}

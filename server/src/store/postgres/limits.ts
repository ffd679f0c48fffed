import type { LimitStore } from '../types'
import { row, run, type Queryable } from './run'

/*
 * One row per counted key, shared by every server. An attempt is one upsert that counts only while
 * the window has room, so concurrent attempts on any server never pass the limit together.
 */
const SQL = {
  take: `INSERT INTO attempt_counts AS c (key, window_end, count) VALUES ($1, $2::bigint + $3::bigint, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN c.window_end <= $2 THEN 1 ELSE c.count + 1 END,
       window_end = CASE WHEN c.window_end <= $2 THEN excluded.window_end ELSE c.window_end END
     WHERE c.window_end <= $2 OR c.count < $4
     RETURNING count`,
  giveBack: 'UPDATE attempt_counts SET count = count - 1 WHERE key = $1 AND window_end > $2 AND count > 0',
  prune: 'DELETE FROM attempt_counts WHERE window_end <= $1',
} as const

// A key is text from a request: escaped as JSON, so that no control character or lone surrogate reaches a text column.
const keyOf = (kind: string, key: string) => `${kind}:${JSON.stringify(key).slice(1, -1)}`

export function postgresLimitStore(on: Queryable): LimitStore {
  return {
    counter: (kind, limit, windowMs) => ({
      take: async (key, now) => (await row(on, SQL.take, [keyOf(kind, key), now, windowMs, limit])) !== null,
      giveBack: async (key, now) => void (await run(on, SQL.giveBack, [keyOf(kind, key), now])),
    }),
    prune: (now) => run(on, SQL.prune, [now]),
  }
}

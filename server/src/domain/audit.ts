import type { z } from 'zod'
import type { AuditRow, consoleAuditSchema } from '../../../contract/console'
import type { PortableSql } from '../db/portable'
import { stationDayStart } from './figures'

export interface AuditEntry {
  /** The operator's account, or "cli" for the admin command. */
  actor: string
  actorName: string
  action: string
  target: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => JSON.stringify(value ?? null)

/** The row of one change, for a Kysely transaction that writes it itself. */
export const auditValues = (entry: AuditEntry, now: number) => ({
  time: now,
  actor: entry.actor,
  actor_name: entry.actorName,
  action: entry.action,
  target: entry.target,
  before_json: json(entry.before),
  after_json: json(entry.after),
})

/** Appends one change to the record, inside the caller's transaction when it runs in one. No statement changes or removes a row. */
export async function recordAudit(q: PortableSql, entry: AuditEntry, now: number): Promise<void> {
  const v = auditValues(entry, now)
  await q.run('INSERT INTO audit_log (time, actor, actor_name, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    v.time,
    v.actor,
    v.actor_name,
    v.action,
    v.target,
    v.before_json,
    v.after_json,
  ])
}

const escapeLike = (text: string) => text.replace(/[!%_]/g, (c) => `!${c}`)

type AuditFilter = z.output<typeof consoleAuditSchema>

/** Newest first; the text matches the start of the action, the target or the operator's account. */
export async function searchAudit(q: PortableSql, filter: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
  const text = filter.q.trim()
  const params = {
    text: text === '' ? null : `${escapeLike(text)}%`,
    operator: filter.operator === '' ? null : filter.operator,
    from: filter.from ? stationDayStart(filter.from) : null,
    to: filter.to ? stationDayStart(filter.to) + 86_400_000 : null,
    size: filter.pageSize,
    skip: (filter.page - 1) * filter.pageSize,
  }
  const where = `WHERE (CAST(@text AS TEXT) IS NULL OR action LIKE @text ESCAPE '!' OR target LIKE @text ESCAPE '!' OR actor LIKE @text ESCAPE '!')
    AND (CAST(@operator AS TEXT) IS NULL OR actor = @operator) AND (CAST(@from AS BIGINT) IS NULL OR time >= @from) AND (CAST(@to AS BIGINT) IS NULL OR time < @to)`
  const total = (await q.get<{ n: number }>(`SELECT count(*) AS n FROM audit_log ${where}`, params))?.n ?? 0
  const rows = await q.all<{ id: number; time: number; actor: string; actor_name: string; action: string; target: string; before_json: string; after_json: string }>(
    `SELECT id, time, actor, actor_name, action, target, before_json, after_json FROM audit_log ${where} ORDER BY time DESC, id DESC LIMIT @size OFFSET @skip`,
    params,
  )
  return {
    total: Number(total),
    rows: rows.map((r) => ({ id: Number(r.id), time: Number(r.time), actor: r.actor, actorName: r.actor_name, action: r.action, target: r.target, before: JSON.parse(r.before_json), after: JSON.parse(r.after_json) })),
  }
}

/*
 * Lists the SMS outbox for the console, one page at a time, with counts by state beside it. Each
 * text passes through `hideCodes` on its way into the reply, so digits that may be a code are
 * masked on the server.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { consoleOutboxSchema, type ConsoleOutboxReply, type SmsState } from '../../../../contract/console'
import { consoleRoute } from '../../http/consoleRoute'

/** Digits of four or more in a row: a code, should one be in a message's text. */
const CODE_LIKE = /\d{4,8}(?!\d)/g
/**
 * '1234-5678' becomes two masks. In a run longer than eight digits only the last eight are masked:
 * eleven digits keep their first three. Existing '****' is turned into the same mask.
 */
const hideCodes = (text: string) => text.replace(CODE_LIKE, '••••').replace(/\*{4}/g, '••••')

export async function consoleMessageRoutes(app: FastifyInstance): Promise<void> {
  consoleRoute(app, CONSOLE_CALLS.consoleOutbox, consoleOutboxSchema, ({ state, phone, page, pageSize }, { sql, read }): Promise<ConsoleOutboxReply> =>
    read(async () => {
      // Null switches a filter off. Page 3 at size 20 skips 40 rows.
      const params = { state: state ?? null, phone: phone === '' ? null : `${phone}%`, size: pageSize, skip: (page - 1) * pageSize }
      const where = 'WHERE (CAST(@state AS TEXT) IS NULL OR state = @state) AND (CAST(@phone AS TEXT) IS NULL OR phone LIKE @phone)'
      const total = await sql.get<{ n: number }>(`SELECT count(*) AS n FROM sms_outbox ${where}`, params)
      // The secret column is never read here: a code leaves only through the gateway's relay.
      const rows = await sql.all<{ id: number; phone: string; text: string; state: SmsState; created_at: number }>(
        `SELECT id, phone, text, state, created_at FROM sms_outbox ${where} ORDER BY id DESC LIMIT @size OFFSET @skip`,
        params,
      )
      // Counted over the whole outbox, whatever the filters. A state without rows is absent here,
      // hence the fallback to 0.
      const counts = await sql.all<{ state: SmsState; n: number }>('SELECT state, count(*) AS n FROM sms_outbox GROUP BY state')
      const countOf = (s: SmsState) => Number(counts.find((c) => c.state === s)?.n ?? 0)
      return {
        total: Number(total?.n ?? 0),
        rows: rows.map((r) => ({ id: Number(r.id), phone: r.phone, text: hideCodes(r.text), state: r.state, createdAt: Number(r.created_at) })),
        gateway: { name: 'outbox', waiting: countOf('waiting'), sent: countOf('sent'), failed: countOf('failed') },
      }
    }),
  )
}

import type { FastifyInstance } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { consoleAuditSchema } from '../../../../contract/console'
import { searchAudit } from '../../domain/audit'
import { consoleRoute } from '../../http/consoleRoute'

/** The record is read here and nowhere written but by the changes themselves: no call edits or removes it. */
export async function consoleAuditRoutes(app: FastifyInstance): Promise<void> {
  consoleRoute(app, CONSOLE_CALLS.consoleAudit, consoleAuditSchema, (query, { sql, read }) => read(() => searchAudit(sql, query)))
}

/*
 * Answers the console's queries for figures: each route passes its parsed query and the current
 * time to the domain functions inside `read`, then shapes the result for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { consoleFiguresSchema, consoleOverdueSchema } from '../../../../contract/console'
import { figuresByDay, mostOverdue } from '../../domain/figures'
import { consoleRoute } from '../../http/consoleRoute'

export async function consoleFigureRoutes(app: FastifyInstance): Promise<void> {
  // `days` arrives as text such as '7'. Without a station the figures cover all stations.
  consoleRoute(app, CONSOLE_CALLS.consoleFigures, consoleFiguresSchema, async ({ days, station }, { sql, read, now }) => ({
    days: await read(() => figuresByDay(sql, Number(days), station.trim(), now())),
  }))

  consoleRoute(app, CONSOLE_CALLS.consoleOverdue, consoleOverdueSchema, async ({ limit }, { sql, read, now }) => ({
    rows: (await read(() => mostOverdue(sql, limit, now()))).map((r) => ({ code: r.code, name: r.name, waiting: Number(r.waiting) })),
  }))
}

import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { queryAmountDueRequestSchema } from '../../../../contract/counter'
import { amountsDue } from '../../domain/amountDue'
import { route } from '../../http/route'

export async function amountDueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  route(app, CALLS.queryAmountDue, queryAmountDueRequestSchema, ({ data }, ctx) => amountsDue(db, ctx.stationCode(), data.waybillNos))
}

/*
 * Answers the amounts due for a list of waybills; the station is resolved without any station
 * number from the body, so the lookup stays within the caller's own.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { queryAmountDueRequestSchema } from '../../../../contract/counter'
import { amountsDue } from '../../domain/amountDue'
import { route } from '../../http/route'

export async function amountDueRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps

  route(app, CALLS.queryAmountDue, queryAmountDueRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.read(() => amountsDue(stores, station, data.waybillNos))
  })
}

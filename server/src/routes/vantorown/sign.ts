import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { batchSignRequestSchema } from '../../../../contract/counter'
import { release } from '../../domain/parcels'
import { route } from '../../http/route'

export async function signRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps

  route(app, CALLS.batchSign, batchSignRequestSchema, async ({ data }, ctx) => {
    const entries = data.waybillSignList
    const station = await ctx.station(...entries.map((e) => e.stageCode))
    const outcomes = await ctx.write(() => release(stores, station, entries.map((e) => e.waybillNo), ctx.now()))
    app.metrics.batch(CALLS.batchSign.path, outcomes)
    return outcomes
  })
}

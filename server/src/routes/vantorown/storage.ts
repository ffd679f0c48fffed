import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { batchStorageRequestSchema } from '../../../../contract/counter'
import { takeIn } from '../../domain/parcels'
import { route } from '../../http/route'

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps

  route(app, CALLS.batchStorage, batchStorageRequestSchema, async ({ data }, ctx) => {
    const station = await ctx.station(data.stageCode)
    const outcomes = await ctx.write(() => takeIn(stores, station, data.waybillNos, ctx.now(), { shelfId: data.shelfId, shelfLayer: data.shelfLayer }))
    app.metrics.batch(CALLS.batchStorage.path, outcomes)
    return outcomes
  })
}

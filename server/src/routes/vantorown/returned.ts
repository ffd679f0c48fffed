import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { returnedRequestSchema } from '../../../../contract/counter'
import { sendBack } from '../../domain/parcels'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'

export async function returnedRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps

  route(app, CALLS.returned, returnedRequestSchema, async ({ data }, ctx) => {
    const station = await ctx.station(data.stageCode)
    const done = await ctx.write(() => sendBack(stores, station, data.waybillNo, data.backType, ctx.now()))
    if (!done.success) throw new AppError(done.message)
  })
}

/*
 * Registers the call that sends one parcel back: the station is settled first, then sendBack runs
 * under the batch's claim within a write.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { returnedRequestSchema } from '../../../../contract/counter'
import { batchClaim, once } from '../../domain/counterBatches'
import { sendBack } from '../../domain/parcels'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'

export async function returnedRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps

  route(app, CALLS.returned, returnedRequestSchema, async ({ data }, ctx) => {
    const station = await ctx.station(data.stageCode)
    const now = ctx.now()
    const claim = batchClaim('returned', data, now, [data.waybillNo])
    const done = await ctx.write(() => once(stores, station.code, claim, (tx) => sendBack(tx, station, data.waybillNo, data.backType, now)))
    // Thrown after the write has finished, so turning a refusal into an error does not itself undo
    // what the write recorded.
    if (!done.success) throw new AppError(done.message)
  })
}

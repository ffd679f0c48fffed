/*
 * Registers the batch intake call: it resolves the station from the request, builds a claim over
 * the waybill numbers, and runs takeIn through once inside ctx.write.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { batchStorageRequestSchema } from '../../../../contract/counter'
import { batchClaim, once } from '../../domain/counterBatches'
import { takeIn } from '../../domain/parcels'
import { route } from '../../http/route'

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps

  route(app, CALLS.batchStorage, batchStorageRequestSchema, async ({ data }, ctx) => {
    const station = await ctx.station(data.stageCode)
    // Read once, so that the claim and the intake carry the same time.
    const now = ctx.now()
    const claim = batchClaim('batchStorage', data, now, data.waybillNos.map((e) => e.waybillNo))
    return ctx.write(() => once(stores, station.code, claim, (tx) => takeIn(tx, station, data.waybillNos, now, { shelfId: data.shelfId, shelfLayer: data.shelfLayer })))
  })
}

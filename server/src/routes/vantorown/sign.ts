/*
 * Registers the batch release: all waybills are released in one write under the batch's claim, and
 * the outcomes become the reply.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { batchSignRequestSchema } from '../../../../contract/counter'
import { batchClaim, once } from '../../domain/counterBatches'
import { release } from '../../domain/parcels'
import { route } from '../../http/route'

export async function signRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps

  route(app, CALLS.batchSign, batchSignRequestSchema, async ({ data }, ctx) => {
    const entries = data.waybillSignList
    // The codes of all entries are checked together before the write, so one foreign code refuses
    // the request with nothing released.
    const station = await ctx.station(...entries.map((e) => e.stageCode))
    const now = ctx.now()
    const waybillNos = entries.map((e) => e.waybillNo)
    const claim = batchClaim('batchSign', data, now, waybillNos)
    return ctx.write(() => once(stores, station.code, claim, (tx) => release(tx, station, waybillNos, now)))
  })
}

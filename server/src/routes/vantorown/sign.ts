import type { FastifyInstance } from 'fastify'
import { batchSignRequestSchema, type BatchSignReply } from '../../../../contract/counter'
import { release } from '../../domain/parcels'
import { exclusive } from '../../domain/statements'
import { okJson, parseBody } from '../../http/replies'
import { stationOf } from './station'

export async function signRoutes(app: FastifyInstance): Promise<void> {
  const { db, sqlite } = app.deps

  app.post('/vantorown/batchSign', async (req): Promise<BatchSignReply> => {
    const { data } = parseBody(batchSignRequestSchema, req.body)
    const entries = data.waybillSignList
    const station = stationOf(req, entries.map((e) => e.stageCode))
    return okJson(await exclusive(db, () => release(sqlite, station, entries.map((e) => e.waybillNo))))
  })
}

import type { FastifyInstance } from 'fastify'
import { batchStorageRequestSchema, type BatchStorageReply } from '../../../../contract/counter'
import { takeIn } from '../../domain/parcels'
import { exclusive } from '../../domain/statements'
import { okJson, parseBody } from '../../http/replies'
import { stationOf } from './station'

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { db, sqlite } = app.deps

  app.post('/vantorown/batchStorage', async (req): Promise<BatchStorageReply> => {
    const { data } = parseBody(batchStorageRequestSchema, req.body)
    const station = stationOf(req, [data.stageCode])
    return okJson(await exclusive(db, () => takeIn(sqlite, station, data.waybillNos)))
  })
}

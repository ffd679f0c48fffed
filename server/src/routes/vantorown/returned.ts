import type { FastifyInstance } from 'fastify'
import { returnedRequestSchema, type ReturnedReply } from '../../../../contract/counter'
import { sendBack } from '../../domain/parcels'
import { exclusive } from '../../domain/statements'
import { AppError } from '../../http/errors'
import { ok, parseBody } from '../../http/replies'
import { stationOf } from './station'

export async function returnedRoutes(app: FastifyInstance): Promise<void> {
  const { db, sqlite } = app.deps

  app.post('/vantorown/returned', async (req): Promise<ReturnedReply> => {
    const { data } = parseBody(returnedRequestSchema, req.body)
    const station = stationOf(req, [data.stageCode])
    const done = await exclusive(db, () => sendBack(sqlite, station, data.waybillNo, data.backType))
    if (!done.success) throw new AppError(done.message)
    return ok()
  })
}

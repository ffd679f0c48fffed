import type { FastifyInstance } from 'fastify'
import { photoWarehouseRequestSchema, type PhotoWarehouseReply } from '../../../../contract/counter'
import { attachPhoto, decodePhoto, PHOTO_MESSAGES, photoTarget, storePhoto } from '../../domain/photos'
import { exclusive } from '../../domain/statements'
import { ownStation } from '../../http/context'
import { AppError } from '../../http/errors'
import { ok, parseBody } from '../../http/replies'

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const { db, sqlite, settings } = app.deps
  // Room for a photo up to twice the limit, so that it is refused with a message the app shows.
  const bodyLimit = Math.ceil(settings.photoMaxBytes * 1.4) * 2 + 64 * 1024

  app.post('/vantorown/photoWarehouse', { bodyLimit }, async (req): Promise<PhotoWarehouseReply> => {
    const { data } = parseBody(photoWarehouseRequestSchema, req.body)
    const station = ownStation(req, undefined)
    if (!(await exclusive(db, () => photoTarget(sqlite, station, data.waybillNo)))) throw new AppError(PHOTO_MESSAGES.noParcel)
    const photo = decodePhoto(data.photoData, settings.photoMaxBytes)
    if (!photo.ok) throw new AppError(photo.message)
    const stored = await storePhoto(settings.dataDir, station, photo)
    if (!(await exclusive(db, () => attachPhoto(sqlite, station, data.waybillNo, stored)))) throw new AppError(PHOTO_MESSAGES.noParcel)
    return ok()
  })
}

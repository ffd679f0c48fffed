import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { photoWarehouseRequestSchema } from '../../../../contract/counter'
import { attachPhoto, decodePhoto, PHOTO_MESSAGES, photoTarget, storePhoto } from '../../domain/photos'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const { stores, settings } = app.deps

  // The body limit leaves room for a photo up to twice the limit, so that it is refused with a message the app shows.
  route(app, CALLS.photoWarehouse, photoWarehouseRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    if (!(await ctx.write(() => photoTarget(stores.parcels, station, data.waybillNo)))) throw new AppError(PHOTO_MESSAGES.noParcel)
    const photo = decodePhoto(data.photoData, settings.photoMaxBytes)
    if (!photo.ok) throw new AppError(photo.message)
    const stored = await storePhoto(settings.photoDir, station, photo)
    if (!(await ctx.write(() => attachPhoto(stores.parcels, station, data.waybillNo, stored)))) throw new AppError(PHOTO_MESSAGES.noParcel)
  })
}

import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { photoWarehouseRequestSchema } from '../../../../contract/counter'
import { portableSql } from '../../db/portable'
import { attachParcelPhoto, decodePhoto, keepPhoto, PHOTO_MESSAGES, photoTarget } from '../../domain/photos'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const { stores, settings } = app.deps
  const sql = portableSql(app.deps.engine)

  // The body limit leaves room for a photo up to twice the limit, so that it is refused with a message the app shows.
  route(app, CALLS.photoWarehouse, photoWarehouseRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    if (!(await ctx.read(() => photoTarget(stores.parcels, station, data.waybillNo)))) throw new AppError(PHOTO_MESSAGES.noParcel)
    const photo = decodePhoto(data.photoData, settings.photoMaxBytes)
    if (!photo.ok) throw new AppError(photo.message)
    const keeping = { sql, write: ctx.write, photoDir: settings.photoDir, quotaBytes: settings.photoQuotaBytes }
    if (!(await keepPhoto(keeping, station, photo, (tx, relative) => attachParcelPhoto(tx, station, data.waybillNo, relative)))) throw new AppError(PHOTO_MESSAGES.noParcel)
  })
}

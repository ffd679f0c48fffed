import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { photoWarehouseRequestSchema } from '../../../../contract/counter'
import { portableSql, type PortableSql } from '../../db/portable'
import { answered, batchClaim, claimBatch, settleBatch } from '../../domain/counterBatches'
import { attachParcelPhoto, decodePhoto, keepPhoto, PHOTO_MESSAGES, photoTarget } from '../../domain/photos'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'

/** The same batch was kept meanwhile: this sending's file goes, and it answers as the first did. */
class AlreadyKept extends Error {}

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  const { stores, settings } = app.deps
  const sql = portableSql(app.deps.engine)

  // The body limit leaves room for a photo up to twice the limit, so that it is refused with a message the app shows.
  route(app, CALLS.photoWarehouse, photoWarehouseRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    const claim = batchClaim('photoWarehouse', data, ctx.now())
    // A photo sent again is not written again; one sent twice at once is dropped by the claim below.
    if (claim && (await ctx.read(() => answered(sql, station, claim)))) return
    if (!(await ctx.read(() => photoTarget(stores.parcels, station, data.waybillNo)))) throw new AppError(PHOTO_MESSAGES.noParcel)
    const photo = decodePhoto(data.photoData, settings.photoMaxBytes)
    if (!photo.ok) throw new AppError(photo.message)
    const keeping = { sql, write: ctx.write, photoDir: settings.photoDir, quotaBytes: settings.photoQuotaBytes }
    const attach = async (tx: PortableSql, relative: string) => {
      if (claim && (await claimBatch(tx, station, claim))) throw new AlreadyKept()
      const slot = await attachParcelPhoto(tx, station, data.waybillNo, relative)
      if (!claim) return slot
      // Refused, it rolls back with its claim, as a counter batch refused as a whole does.
      if (!slot) throw new AppError(PHOTO_MESSAGES.noParcel)
      await settleBatch(tx, station, claim, null)
      return slot
    }
    try {
      if (!(await keepPhoto(keeping, station, photo, attach))) throw new AppError(PHOTO_MESSAGES.noParcel)
    } catch (e) {
      if (!(e instanceof AlreadyKept)) throw e
    }
  })
}

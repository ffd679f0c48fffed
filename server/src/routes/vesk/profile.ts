/*
 * Reads and updates the profile of the signed-in store. Both calls pass the ids of the body
 * through `ownAccount` before they read or write a profile. An update runs its field checks in
 * order and stops at the first that fails, so nothing is saved from a partly valid body. It then
 * saves in one of two ways, depending on whether a picture came with it.
 */
import type { FastifyInstance } from 'fastify'
import { getUserRequestSchema, updateRequestSchema } from '../../../../contract/accounts'
import { CALLS } from '../../../../contract/calls'
import { decodePhoto, keepPhoto } from '../../domain/photos'
import { storeRegion } from '../../domain/regions'
import { profileOf, profileRow, saveProfile } from '../../domain/storeProfile'
import { isBusinessTime, isMobileNumber, isStoreName, STORE_MESSAGES } from '../../domain/storeRules'
import { ownAccount } from '../../http/context'
import { AppError, FORBIDDEN_STATION } from '../../http/errors'
import { route } from '../../http/route'
import { portableSql } from '../../db/portable'

/** The store's picture: the profile screen refuses one of 500 KB or more before it sends it. */
export const PICTURE_MAX_BYTES = 500 * 1024

/** The store profile of the token's own account. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.deps
  const sql = portableSql(app.deps.engine)

  route(app, CALLS.getUser, getUserRequestSchema, async ({ data }, { req, read }) => {
    const accountId = ownAccount(req, data.id)
    const row = await read(() => profileRow(sql, accountId))
    if (!row) throw new AppError(FORBIDDEN_STATION)
    return profileOf(row, settings.photoDir)
  })

  route(app, CALLS.update, updateRequestSchema, async ({ data }, { req, write, stationCode }) => {
    ownAccount(req, data.id)
    ownAccount(req, data.account)
    const station = stationCode()
    if (!isStoreName(data.storeName)) throw new AppError(STORE_MESSAGES.badStoreName)
    if (!isMobileNumber(data.contactPhone)) throw new AppError(STORE_MESSAGES.badPhone)
    // The region is resolved from the body through `storeRegion`, and the resolved value, not the
    // body's own fields, goes into the change.
    const region = await write(() => storeRegion(sql, data))
    if (!region) throw new AppError(STORE_MESSAGES.badRegion)
    if (!data.address) throw new AppError(STORE_MESSAGES.noAddress)
    if (!isBusinessTime(data.businessTime)) throw new AppError(STORE_MESSAGES.badBusinessTime)

    const change = { storeName: data.storeName, address: data.address, businessTime: data.businessTime, contactPhone: data.contactPhone, region }
    // An empty string means no picture was sent: the change then carries no `picturePath`, and a
    // plain transaction is enough.
    if (data.picture === '') {
      await write(() => sql.transaction((tx) => saveProfile(tx, station, change)))
      return
    }
    // The limit passed here is 500 * 1024 = 512,000 bytes.
    const photo = decodePhoto(JSON.stringify(data.picture), PICTURE_MAX_BYTES)
    if (!photo.ok) throw new AppError(photo.message)
    const keeping = { sql, write, photoDir: settings.photoDir, quotaBytes: settings.photoQuotaBytes }
    // The profile is saved on the `tx` that `keepPhoto` hands over, so the path and the other
    // fields go in with one `saveProfile` call.
    await keepPhoto(keeping, station, photo, async (tx, picturePath) => {
      await saveProfile(tx, station, { ...change, picturePath })
      return { purpose: 'store' }
    })
  })
}

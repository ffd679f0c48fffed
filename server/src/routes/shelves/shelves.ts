/*
 * Binds the shelf and stocktake calls to the domain functions that do the work. Each handler takes
 * the station code from the request context before it opens a read or a write, and hands it on
 * beside the ids from the body, so an id is looked up together with a station and not by itself.
 * Queries run inside ctx.read and changes inside ctx.write; what the callback returns becomes the
 * reply, except where a handler awaits it to reshape or drop it.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import {
  addShelfRequestSchema,
  deleteShelfRequestSchema,
  findPickupCodeRequestSchema,
  moveParcelRequestSchema,
  queryShelvesRequestSchema,
  queryStocktakesRequestSchema,
  scanStocktakeRequestSchema,
  startStocktakeRequestSchema,
  stocktakeCurrentRequestSchema,
  stocktakeIdRequestSchema,
  updateShelfRequestSchema,
} from '../../../../contract/shelves'
import { addShelf, deleteShelf, findByPickupCode, listShelves, moveParcel, SHELF_MESSAGES, updateShelf } from '../../domain/shelves'
import { batchClaim, onceOn } from '../../domain/counterBatches'
import { stocktakesOf } from '../../domain/stocktakes'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'
import { portableSql } from '../../db/portable'

/** Shelves, moving a parcel, finding it by its pickup code, and stocktakes; all for the token's own station. */
export async function shelvesRoutes(app: FastifyInstance): Promise<void> {
  // Built once at registration and shared by the handlers below; a scan is the exception and
  // builds its own stocktakes on the handle it is given.
  const sql = portableSql(app.deps.engine)
  const stocktakes = stocktakesOf(sql)

  route(app, CALLS.queryShelves, queryShelvesRequestSchema, (_body, ctx) => {
    const station = ctx.stationCode()
    return ctx.read(() => listShelves(sql, station))
  })

  route(app, CALLS.addShelf, addShelfRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => addShelf(sql, station, data.shelfName, data.layers, ctx.now()))
  })

  route(app, CALLS.updateShelf, updateShelfRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => updateShelf(sql, station, data.shelfId, data.shelfName, data.layers))
  })

  route(app, CALLS.deleteShelf, deleteShelfRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    // Awaited without a return, so the reply carries no payload; cancelling a stocktake does the
    // same.
    await ctx.write(() => deleteShelf(sql, station, data.shelfId))
  })

  route(app, CALLS.moveParcel, moveParcelRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    // The move yields the parcel's pickup code, which is sent back beside the waybill number taken
    // from the request.
    const pickupCode = await ctx.write(() => moveParcel(sql, station, data.waybillNo, data.shelfId, data.shelfLayer, ctx.now()))
    return { waybillNo: data.waybillNo, pickupCode }
  })

  route(app, CALLS.findPickupCode, findPickupCodeRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    const found = await ctx.read(() => findByPickupCode(sql, station, data.pickupCode, ctx.now()))
    // A code that matches nothing is answered as an error with a message, not as an empty success.
    if (!found) throw new AppError(SHELF_MESSAGES.noCode)
    return found
  })

  route(app, CALLS.currentStocktake, stocktakeCurrentRequestSchema, (_body, ctx) => {
    const station = ctx.stationCode()
    return ctx.read(() => stocktakes.current(station))
  })

  route(app, CALLS.startStocktake, startStocktakeRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => stocktakes.start(station, data.shelfId, ctx.now()))
  })

  route(app, CALLS.scanStocktake, scanStocktakeRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    // Read once so that the claim and the scan carry the same time.
    const now = ctx.now()
    const claim = batchClaim('scanStocktake', data, now)
    // The scan must run on q, the handle onceOn passes in, so stocktakesOf is called again here;
    // the shared stocktakes object would work through sql instead of the handle the claim is
    // handled on.
    return ctx.write(() => onceOn(sql, station, claim, (q) => stocktakesOf(q).scan(station, data.stocktakeId, data.waybillNo, now)))
  })

  route(app, CALLS.finishStocktake, stocktakeIdRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => stocktakes.finish(station, data.stocktakeId, ctx.now()))
  })

  route(app, CALLS.cancelStocktake, stocktakeIdRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    await ctx.write(() => stocktakes.cancel(station, data.stocktakeId))
  })

  route(app, CALLS.queryStocktakes, queryStocktakesRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.read(() => stocktakes.page(station, data.limit, data.offset))
  })

  route(app, CALLS.stocktakeDetail, stocktakeIdRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.read(() => stocktakes.detail(station, data.stocktakeId))
  })
}

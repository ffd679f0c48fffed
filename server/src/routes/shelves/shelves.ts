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
import { stocktakesOf } from '../../domain/stocktakes'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'

/** Shelves, moving a parcel, finding it by its pickup code, and stocktakes; all for the token's own station. */
export async function shelvesRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.deps
  const stocktakes = stocktakesOf(sqlite)

  route(app, CALLS.queryShelves, queryShelvesRequestSchema, (_body, ctx) => {
    const station = ctx.stationCode()
    return ctx.read(() => listShelves(sqlite, station))
  })

  route(app, CALLS.addShelf, addShelfRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => addShelf(sqlite, station, data.shelfName, data.layers))
  })

  route(app, CALLS.updateShelf, updateShelfRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => updateShelf(sqlite, station, data.shelfId, data.shelfName, data.layers))
  })

  route(app, CALLS.deleteShelf, deleteShelfRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    await ctx.write(() => deleteShelf(sqlite, station, data.shelfId))
  })

  route(app, CALLS.moveParcel, moveParcelRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    const pickupCode = await ctx.write(() => moveParcel(sqlite, station, data.waybillNo, data.shelfId, data.shelfLayer))
    return { waybillNo: data.waybillNo, pickupCode }
  })

  route(app, CALLS.findPickupCode, findPickupCodeRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    const found = await ctx.read(() => findByPickupCode(sqlite, station, data.pickupCode))
    if (!found) throw new AppError(SHELF_MESSAGES.noCode)
    return found
  })

  route(app, CALLS.currentStocktake, stocktakeCurrentRequestSchema, (_body, ctx) => {
    const station = ctx.stationCode()
    return ctx.read(() => stocktakes.current(station))
  })

  route(app, CALLS.startStocktake, startStocktakeRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => stocktakes.start(station, data.shelfId))
  })

  route(app, CALLS.scanStocktake, scanStocktakeRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => stocktakes.scan(station, data.stocktakeId, data.waybillNo))
  })

  route(app, CALLS.finishStocktake, stocktakeIdRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode()
    return ctx.write(() => stocktakes.finish(station, data.stocktakeId))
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

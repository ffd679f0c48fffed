/*
 * Registers the parcel list calls on the Fastify app: the counts per state, the four paged lists
 * and the call or SMS counter. Handlers take the station from ctx.stationCode and hand the work to
 * the shared stockLists store. The lists go through one helper, which passes the request's limit
 * as the page number and its offset as the page size, and returns the store's reply.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import type { CallSpec } from '../../../../contract/callTable'
import type { StockPage } from '../../../../contract/stock'
import { queryInvenListRequestSchema, queryInvenListStatRequestSchema, queryInvenListStockRequestSchema, updateCallOrNoteTimeRequestSchema } from '../../../../contract/stock'
import type { ParcelState } from '../../db/schema'
import { AppError } from '../../http/errors'
import { route, type RouteContext } from '../../http/route'
import { replyEncodingOf } from '../../http/replyEncoding'

export const NO_SUCH_PARCEL = '本站没有该运单'

/**
 * Each pair ties a call to the one state it lists. queryInvenListFail goes with COURIER_SIGN, the
 * state that queryInvenListStat reports as courier.
 */
const HISTORY_LISTS: [call: CallSpec<unknown, StockPage, 'json'>, state: ParcelState][] = [
  [CALLS.queryInvenListBack, 'SEND_BACK'],
  [CALLS.queryInvenListSign, 'SIGN'],
  [CALLS.queryInvenListFail, 'COURIER_SIGN'],
]

export async function stockRoutes(app: FastifyInstance): Promise<void> {
  const lists = app.deps.stores.stockLists

  // The whole reply comes serialised from the store (http/listPage.ts).
  const page = (station: string, state: ParcelState, data: { limit: number; offset: number; param: string; brand?: string }, ctx: RouteContext) =>
    lists.pageReply(
      { station, state, page: data.limit, size: data.offset, text: data.param, brand: data.brand ?? '', now: ctx.now(), session: ctx.req.unconfirmedSession },
      replyEncodingOf(ctx.req.headers),
    )
  // A page's statement confirms the session itself, so the token is not looked up first (store/postgres/stockLists.ts).
  const confirmed = { confirmsSession: true }

  // Registered without confirmed, unlike the lists: that option is for page statements, which
  // check the session themselves.
  route(app, CALLS.queryInvenListStat, queryInvenListStatRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    const counts = await ctx.read(() => lists.counts(station))
    return { stock: counts.STOCK_IN, back: counts.SEND_BACK, sign: counts.SIGN, courier: counts.COURIER_SIGN }
  })

  route(app, CALLS.queryInvenListStock, queryInvenListStockRequestSchema, ({ data }, ctx) => page(ctx.stationCode(data.stageNumber), 'STOCK_IN', data, ctx), confirmed)

  for (const [call, state] of HISTORY_LISTS) {
    route(app, call, queryInvenListRequestSchema, ({ data }, ctx) => page(ctx.stationCode(data.stageNumber), state, data, ctx), confirmed)
  }

  route(app, CALLS.updateCallOrNoteTime, updateCallOrNoteTimeRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    // A false result means no parcel of this station has that number, and the error is thrown only
    // after the write has returned.
    if (!(await ctx.write(() => lists.bump(station, data.waybillNo, data.flag)))) throw new AppError(NO_SUCH_PARCEL)
  })
}

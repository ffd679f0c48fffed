/*
 * Serves the caption dictionary and the waybill search. The search checks the station and the
 * login name before it reads anything, then passes the domain's finding on unchanged or refuses an
 * unknown number.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { getWaybillDictTypeRequestSchema, searchExpressWaybillInfoRequestSchema } from '../../../../contract/track'
import { searchWaybill, WAYBILL_DICTIONARY, WAYBILL_NOT_FOUND } from '../../domain/billsTrack'
import { AppError, FORBIDDEN_STATION } from '../../http/errors'
import { portableSql } from '../../db/portable'
import { route } from '../../http/route'

export async function trackRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)

  // The caption maps are spread beside success, status and message, so the handler builds the
  // entire reply body itself.
  route(app, CALLS.getWaybillDictType, getWaybillDictTypeRequestSchema, () => ({ success: true, status: 200, message: '', ...WAYBILL_DICTIONARY }))

  route(app, CALLS.searchExpressWaybillInfo, searchExpressWaybillInfoRequestSchema, async (body, ctx) => {
    const station = ctx.stationCode(body.stageNumber)
    // The login name the app sends must be the token's own.
    if (body.username !== '' && body.username !== ctx.session().phone) throw new AppError(FORBIDDEN_STATION)
    const found = await ctx.read(() => searchWaybill(sql, station, body.waybillNo))
    // A waybill known by its track alone still counts as found.
    if (!found) throw new AppError(WAYBILL_NOT_FOUND)
    return found
  })
}

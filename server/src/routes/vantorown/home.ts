/*
 * Serves the home page's two sets of figures, station totals and a breakdown by brand, from the
 * same homeFigures store. Both handlers settle the station first and take the current time from
 * the request context.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { homepageTotalDetailRequestSchema, queryHomepageStatRequestSchema } from '../../../../contract/home'
import { homepageByBrand, homepageStat } from '../../domain/homeFigures'
import { route } from '../../http/route'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { homeFigures } = app.deps.stores

  route(app, CALLS.queryHomepageStat, queryHomepageStatRequestSchema, ({ data }, ctx) => {
    // Runs before the read, so a station of another account is refused without its figures being
    // queried.
    const station = ctx.stationCode(data.stageNumber)
    return ctx.read(() => homepageStat(homeFigures, station, ctx.now()))
  })

  route(app, CALLS.homepageTotalDetail, homepageTotalDetailRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    return ctx.read(() => homepageByBrand(homeFigures, station, ctx.now()))
  })
}

import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { homepageTotalDetailRequestSchema, queryHomepageStatRequestSchema } from '../../../../contract/home'
import { homepageByBrand, homepageStat } from '../../domain/homeFigures'
import { route } from '../../http/route'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.deps

  route(app, CALLS.queryHomepageStat, queryHomepageStatRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    return ctx.write(() => homepageStat(sqlite, station))
  })

  route(app, CALLS.homepageTotalDetail, homepageTotalDetailRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    return ctx.write(() => homepageByBrand(sqlite, station))
  })
}

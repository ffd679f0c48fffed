import type { FastifyInstance } from 'fastify'
import { homepageTotalDetailRequestSchema, queryHomepageStatRequestSchema, type HomepageTotalDetailReply, type QueryHomepageStatReply } from '../../../../contract/home'
import { homepageByBrand, homepageStat } from '../../domain/homeFigures'
import { exclusive } from '../../domain/statements'
import { ownStation } from '../../http/context'
import { okJson, parseBody } from '../../http/replies'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db, sqlite } = app.deps

  app.post('/vantorown/queryHomepageStat', async (req): Promise<QueryHomepageStatReply> => {
    const { data } = parseBody(queryHomepageStatRequestSchema, req.body)
    const station = ownStation(req, data.stageNumber)
    return okJson(await exclusive(db, () => homepageStat(sqlite, station)))
  })

  app.post('/vantorown/homepageTotalDetail', async (req): Promise<HomepageTotalDetailReply> => {
    const { data } = parseBody(homepageTotalDetailRequestSchema, req.body)
    const station = ownStation(req, data.stageNumber)
    return okJson(await exclusive(db, () => homepageByBrand(sqlite, station)))
  })
}

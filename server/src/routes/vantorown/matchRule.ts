import type { FastifyInstance } from 'fastify'
import { matchRuleRequestSchema, type MatchRuleReply } from '../../../../contract/counter'
import { matchBrands } from '../../domain/brandRules'
import { okJson, parseBody } from '../../http/replies'

export async function matchRuleRoutes(app: FastifyInstance): Promise<void> {
  app.post('/vantorown/matchRule', async (req): Promise<MatchRuleReply> => {
    const { data } = parseBody(matchRuleRequestSchema, req.body)
    return okJson(matchBrands(data.waybillNo))
  })
}

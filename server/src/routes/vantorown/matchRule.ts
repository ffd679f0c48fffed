import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { matchRuleRequestSchema } from '../../../../contract/counter'
import { matchBrands } from '../../domain/brandRules'
import { route } from '../../http/route'

export async function matchRuleRoutes(app: FastifyInstance): Promise<void> {
  route(app, CALLS.matchRule, matchRuleRequestSchema, ({ data }) => matchBrands(data.waybillNo))
}

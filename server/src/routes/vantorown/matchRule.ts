/*
 * Answers which brands a waybill number may belong to, and hands out the rule table behind that
 * answer. Neither handler uses the request context or a database.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { brandRulesRequestSchema, matchRuleRequestSchema } from '../../../../contract/counter'
import { BRAND_RULES, matchBrands } from '../../domain/brandRules'
import { route } from '../../http/route'

export async function matchRuleRoutes(app: FastifyInstance): Promise<void> {
  route(app, CALLS.matchRule, matchRuleRequestSchema, ({ data }) => matchBrands(data.waybillNo))
  // Spreading the patterns builds new arrays, so the reply does not share the rule table's own
  // lists.
  route(app, CALLS.brandRules, brandRulesRequestSchema, () => BRAND_RULES.map((r) => ({ code: r.code, patterns: [...r.patterns] })))
}

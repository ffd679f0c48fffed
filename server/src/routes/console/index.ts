import type { FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import { consoleSessionRoutes } from './session'
import { consoleStationRoutes } from './stations'
import { consoleMoneyRoutes } from './money'
import { consoleVersionRoutes } from './versions'
import { consoleMessageRoutes } from './messages'
import { consoleFigureRoutes } from './figures'
import { consoleAuditRoutes } from './audit'
import { consoleOperatorRoutes } from './operators'

const FAMILIES = [consoleSessionRoutes, consoleStationRoutes, consoleMoneyRoutes, consoleVersionRoutes, consoleMessageRoutes, consoleFigureRoutes, consoleAuditRoutes, consoleOperatorRoutes]

/** The company's console, at the server's root under /console/api. */
export async function registerConsoleRoutes(app: FastifyInstance): Promise<void> {
  // Only the console's calls carry cookies: the station calls pay for no cookie hooks.
  await app.register(fastifyCookie)
  for (const family of FAMILIES) await family(app)
}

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

/** The company's console, at the server's root under /console/api. */
export async function registerConsoleRoutes(app: FastifyInstance): Promise<void> {
  // Only the console's calls carry cookies: the station calls pay for no cookie hooks.
  await app.register(fastifyCookie)
  await app.register(consoleSessionRoutes)
  await app.register(consoleStationRoutes)
  await app.register(consoleMoneyRoutes)
  await app.register(consoleVersionRoutes)
  await app.register(consoleMessageRoutes)
  await app.register(consoleFigureRoutes)
  await app.register(consoleAuditRoutes)
  await app.register(consoleOperatorRoutes)
}

import type { FastifyInstance } from 'fastify'
import { sessionRoutes } from './vesk/session'
import { loginRoutes } from './vesk/login'

/** One module per call family; each registers its own paths. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(sessionRoutes)
  await app.register(loginRoutes)
}

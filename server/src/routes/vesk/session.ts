import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { CALLS } from '../../../../contract/calls'
import { route } from '../../http/route'

/**
 * The sign-in screen fetches an id before it signs in; the id only ties the attempt to a
 * screen visit (there is no image code), so it is issued freely and not kept.
 */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  route(app, CALLS.getSessionId, z.object({}).passthrough(), () => ({ status: 200, success: true, message: randomBytes(16).toString('hex') }))
}

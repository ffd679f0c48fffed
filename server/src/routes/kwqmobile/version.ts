import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { versionCheckRequestSchema } from '../../../../contract/version'
import { versionOffer } from '../../domain/appVersions'
import { route } from '../../http/route'

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.deps

  route(app, CALLS.versionCotrol, versionCheckRequestSchema, async (body, ctx) => {
    const pmaResult = await ctx.read(() => versionOffer(sqlite, body.mobileSystem, body.appVersion))
    return { success: true, status: 200, message: '', pmaResult }
  })
}

import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { versionCheckRequestSchema } from '../../../../contract/version'
import { versionOffer } from '../../domain/appVersions'
import { route } from '../../http/route'
import { portableSql } from '../../db/portable'

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)

  route(app, CALLS.versionCotrol, versionCheckRequestSchema, async (body, ctx) => {
    const pmaResult = await ctx.read(() => versionOffer(sql, body.mobileSystem, body.appVersion))
    return { success: true, status: 200, message: '', pmaResult }
  })
}
